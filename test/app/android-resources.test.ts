import {
  Hct,
  MaterialDynamicColors,
  SchemeContent,
  SchemeExpressive,
  SchemeFidelity,
  SchemeNeutral,
  SchemeRainbow,
  SchemeVibrant,
  type DynamicColor,
} from '@material/material-color-utilities';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colourRoles, deriveColourScheme, iconCanvas, renderAndroidResources } from '../../scripts/android-resources';

const res = join(__dirname, '..', '..', 'App_Resources', 'Android', 'src', 'main', 'res');

describe('the committed Android resources', () => {
  it.each(Object.entries(renderAndroidResources()))('%s matches what the app frame settings give', (path, text) => {
    // After changing the settings, `npm run resources` writes these again.
    expect(readFileSync(join(res, path), 'utf8')).toBe(text);
  });
});

describe('the theme', () => {
  const styles = renderAndroidResources()['values/styles.xml'];

  it('is light always, on the Material 3 light parent, with a white page', () => {
    expect(styles).toContain('parent="Theme.Material3.Light.NoActionBar"');
    expect(styles).not.toMatch(/DayNight|parent="[^"]*Dark/);
    expect(styles).toContain('<item name="android:forceDarkAllowed" tools:targetApi="29">false</item>');
    expect(renderAndroidResources()['values/colors.xml']).toContain('<color name="page_background">#FFFFFFFF</color>');
  });

  it('gives every colour role a colour, and each theme attribute one role', () => {
    const scheme = deriveColourScheme(0xffc45c26);
    expect(Object.keys(scheme)).toEqual(colourRoles);
    const attributes = [...styles.matchAll(/<item name="([^"]+)">@color\/tambrin_/g)].map((m) => m[1]);
    expect(new Set(attributes).size).toBe(attributes.length);
    expect(attributes).toEqual(
      expect.arrayContaining(['colorPrimary', 'colorOnPrimary', 'colorSurface', 'android:colorBackground']),
    );
  });

  // The tonal-spot light scheme at standard contrast for the seed 0xFFC45C26,
  // as the Material 3 dynamic colour rules give it.
  const tonalSpot = {
    primary: 0xff8e4d2e,
    onPrimary: 0xffffffff,
    primaryContainer: 0xffffdbcc,
    onPrimaryContainer: 0xff713619,
    secondary: 0xff77574a,
    tertiary: 0xff665f30,
    surfaceContainer: 0xfffceae4,
    outline: 0xff85736c,
  } as const;

  it('pins the published tonal-spot colours, which no other scheme variant gives', () => {
    const scheme = deriveColourScheme(0xffc45c26);
    const pinned = Object.keys(tonalSpot) as (keyof typeof tonalSpot)[];
    expect(Object.fromEntries(pinned.map((role) => [role, scheme[role] >>> 0]))).toEqual(tonalSpot);
    const colours = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
    for (const Variant of [
      SchemeContent,
      SchemeFidelity,
      SchemeVibrant,
      SchemeNeutral,
      SchemeRainbow,
      SchemeExpressive,
    ]) {
      const other = new Variant(Hct.fromInt(0xffc45c26), false, 0);
      const same = pinned.every((role) => colours[role].getArgb(other) >>> 0 === tonalSpot[role]);
      expect(same, Variant.name).toBe(false);
    }
  });

  it('derives a scheme of the seed’s hue, with the tonal-spot tones of a light scheme', () => {
    const scheme = deriveColourScheme(0xffc45c26);
    // Tonal spot, light: primary at tone 40 and its container at tone 90 of the seed's hue.
    const tone = (argb: number) => Math.round(Hct.fromInt(argb).tone);
    const hue = (argb: number) => Hct.fromInt(argb).hue;
    expect(tone(scheme.primary)).toBe(40);
    expect(tone(scheme.primaryContainer)).toBe(90);
    expect(Math.abs(hue(scheme.primary) - hue(0xffc45c26))).toBeLessThan(2);
    expect(scheme.onPrimary >>> 0).toBe(0xffffffff);
  });
});

describe('the label and the locales', () => {
  it('labels the app "Тамбрин" and declares exactly en-US', () => {
    const out = renderAndroidResources();
    expect(out['values/strings.xml']).toContain('<string name="app_name">Тамбрин</string>');
    expect([...out['xml/locales_config.xml'].matchAll(/<locale android:name="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'en-US',
    ]);
  });
});

describe('the launcher icon and the launch splash', () => {
  const manifest = readFileSync(join(res, '..', 'AndroidManifest.xml'), 'utf8');
  const read = (path: string) => readFileSync(join(res, path), 'utf8');
  const attribute = (text: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(text)?.[1];

  it.each([
    ['android:icon', 'ic_launcher'],
    ['android:roundIcon', 'ic_launcher_round'],
  ])('%s is an adaptive icon from API 26 with a monochrome layer, and the plain vector before', (name, icon) => {
    const application = /<application[^>]*>/.exec(manifest)![0];
    expect(attribute(application, name)).toBe(`@mipmap/${icon}`);
    const adaptive = read(`mipmap-anydpi-v26/${icon}.xml`);
    expect(adaptive).toMatch(/^<adaptive-icon /m);
    const layers = Object.fromEntries(
      [...adaptive.matchAll(/<(background|foreground|monochrome) android:drawable="([^"]+)"/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );
    expect(layers).toEqual({
      background: '@color/brand',
      foreground: '@drawable/ic_launcher_foreground',
      monochrome: '@drawable/ic_launcher_foreground',
    });
    // API 24 and 25 take the unqualified folder, and draw a vector as it is.
    expect(read(`mipmap/${icon}.xml`)).toMatch(/^<vector /m);
  });

  it('keeps the foreground’s letter inside the 66 dp safe zone, centred on the 108 dp canvas', () => {
    const foreground = read('drawable/ic_launcher_foreground.xml');
    for (const name of ['android:width', 'android:height']) expect(attribute(foreground, name)).toBe('108dp');
    for (const name of ['android:viewportWidth', 'android:viewportHeight'])
      expect(attribute(foreground, name)).toBe('108');
    const data = [...foreground.matchAll(/android:pathData="([^"]+)"/g)].map((m) => m[1]);
    expect(data).toHaveLength(1);
    // Straight lines only, so the outline's corners are its farthest points.
    expect(data[0]).toMatch(/^M[\d.,\sL]+Z$/);
    const points = [...data[0].matchAll(/(-?[\d.]+),(-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])] as const);
    const { size, safeZone } = iconCanvas.layer;
    const c = size / 2;
    for (const [x, y] of points) expect(Math.hypot(x - c, y - c), `${x},${y}`).toBeLessThanOrEqual(safeZone / 2);
    const xs = points.map(([x]) => x);
    const ys = points.map(([, y]) => y);
    expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo(c);
    expect((Math.min(...ys) + Math.max(...ys)) / 2).toBeCloseTo(c);
  });

  it('on Android 12 and later, launches on the page’s white with the icon', () => {
    const activity = /<activity\s+android:name="com\.tns\.NativeScriptActivity"[^>]*>/.exec(manifest)![0];
    expect(attribute(activity, 'android:theme')).toBe('@style/LaunchScreenTheme');
    const launch = /<style name="LaunchScreenTheme" parent="AppThemeBase">([\s\S]*?)<\/style>/.exec(
      read('values-v31/styles.xml'),
    )![1];
    const items = Object.fromEntries([...launch.matchAll(/<item name="([^"]+)">([^<]+)</g)].map((m) => [m[1], m[2]]));
    expect(items).toEqual({
      'android:windowSplashScreenBackground': '@color/page_background',
      'android:windowSplashScreenAnimatedIcon': '@mipmap/ic_launcher',
    });
    expect(read('values/colors.xml')).toContain('<color name="page_background">#FFFFFFFF</color>');
  });

  it('finds every drawable, mipmap and colour that the manifest and resources name in the unqualified folders, as API 24 does', () => {
    const folders = readdirSync(res);
    const texts = [
      manifest,
      ...folders.flatMap((folder) => readdirSync(join(res, folder)).map((file) => read(join(folder, file)))),
    ];
    const colours = new Set([...read('values/colors.xml').matchAll(/<color name="([^"]+)"/g)].map((m) => m[1]));
    const named = new Set(
      texts.flatMap((text) => [...text.matchAll(/@(drawable|mipmap|color)\/(\w+)/g)].map((m) => m[0])),
    );
    expect(named).toContain('@mipmap/ic_launcher');
    for (const reference of named) {
      const [type, name] = reference.slice(1).split('/');
      const found = type === 'color' ? colours.has(name) : readdirSync(join(res, type)).includes(`${name}.xml`);
      expect(found, reference).toBe(true);
    }
  });
});

describe('the manifest', () => {
  const manifest = readFileSync(join(res, '..', 'AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(res, '..', '..', '..', 'app.gradle'), 'utf8');

  it('declares the runtime’s error report activity as its own template does, for debug builds', () => {
    expect(manifest).toMatch(
      /<activity\s+android:name="com\.tns\.ErrorReportActivity"\s+android:theme="@style\/Theme\.AppCompat\.Light\.NoActionBar"\s*\/>/,
    );
  });

  it('lets no backup or device transfer take the web view’s cookies and storage', () => {
    expect(manifest).toMatch(/<application[^>]*\sandroid:allowBackup="false"/);
    expect(manifest).toMatch(/<application[^>]*\sandroid:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = readFileSync(join(res, 'xml', 'data_extraction_rules.xml'), 'utf8');
    // Each kind of extraction leaves out the whole data folder, its device-protected twin and external files.
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
      const excluded = [...section.matchAll(/<exclude domain="([^"]+)" path="\." \/>/g)].map((m) => m[1]);
      expect(excluded.sort(), kind).toEqual(['device_root', 'external', 'root']);
      expect(section, kind).not.toContain('<include');
    }
  });

  it('gives the activity an empty task affinity, so that no other app’s activity can join its task', () => {
    const activity = /<activity\s+android:name="com\.tns\.NativeScriptActivity"[^>]*>/.exec(manifest)![0];
    expect(activity).toMatch(/\sandroid:taskAffinity=""/);
    // The application's own affinity, which activities without one take, is not set to another.
    expect(manifest).not.toMatch(/<application[^>]*\staskAffinity=/);
  });

  it('keeps in the activity every configuration change that compileSdk 36 can name, so none reloads the page', () => {
    const changes = /android:configChanges="([^"]+)"/.exec(manifest)![1].split('|');
    // The values of the activity's configChanges attribute up to API 36, a new wallpaper's asset paths the last.
    const api36 = [
      ...['mcc', 'mnc', 'locale', 'touchscreen', 'keyboard', 'keyboardHidden', 'navigation', 'screenLayout'],
      ...['fontScale', 'uiMode', 'orientation', 'density', 'screenSize', 'smallestScreenSize', 'layoutDirection'],
      ...['colorMode', 'grammaticalGender', 'fontWeightAdjustment', 'assetsPaths'],
    ];
    expect([...changes].sort()).toEqual([...api36].sort());
    expect(/compileSdkVersion (\d+)/.exec(gradle)![1]).toBe('36');
  });

  it('targets Android 16 and keeps what it asks of apps that target it: edge to edge, predictive back, any window shape', () => {
    expect(/targetSdkVersion (\d+)/.exec(gradle)![1]).toBe('36');
    const themes = ['values/styles.xml', 'values-v21/styles.xml', 'values-v31/styles.xml'].map((path) =>
      readFileSync(join(res, path), 'utf8'),
    );
    for (const text of [manifest, ...themes]) {
      expect(text).not.toMatch(/name="android:windowOptOutEdgeToEdgeEnforcement"/);
      // Back reaches the toolkit through androidx's dispatcher on every version, so nothing opts out of it.
      expect(text).not.toMatch(/android:enableOnBackInvokedCallback=/);
      expect(text).not.toMatch(/android:(screenOrientation|resizeableActivity|maxAspectRatio|minAspectRatio)=/);
    }
  });
});
