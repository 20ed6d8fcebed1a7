import { readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  checkAndroidToolchain,
  checkBuildToolchain,
  describeMissing,
  sdkPackagesIn,
  type MachineProbe,
} from '../../scripts/android-toolchain';

const project = join(__dirname, '..', '..');

const sdk = '/opt/android-sdk';
const adb = join(sdk, 'platform-tools', 'adb');
const platform36 = join(sdk, 'platforms', 'android-36');
const buildTools36 = join(sdk, 'build-tools', '36.0.0');

const pathJava = '/usr/bin/java';

/**
 * A machine with just the pieces named: `java` is the version of the java
 * on PATH; `javaHome` sets JAVA_HOME, whose bin/java is there only when
 * `homeJava` gives its version. Each java has its javac beside it unless
 * `runtimeOnly`; `laterJdk` puts another JDK's bin folder after it on PATH.
 * The SDK holds Platform 36 and Build-Tools 36.0.0 unless `sdkLacks` names them.
 */
function machine(pieces: {
  sdk?: boolean;
  sdkLacks?: string[];
  java?: string | null;
  javaHome?: string;
  homeJava?: string;
  runtimeOnly?: boolean;
  laterJdk?: string;
  devices?: string[];
}): MachineProbe {
  const javas = new Map<string, string>();
  if (pieces.java != null) javas.set(pathJava, pieces.java);
  if (pieces.javaHome && pieces.homeJava) javas.set(join(pieces.javaHome, 'bin', 'java'), pieces.homeJava);
  return {
    env: {
      ANDROID_HOME: sdk,
      PATH: ['/usr/bin', ...(pieces.laterJdk ? [pieces.laterJdk] : [])].join(delimiter),
      ...(pieces.javaHome ? { JAVA_HOME: pieces.javaHome } : {}),
    },
    platform: 'linux',
    home: '/home/dev',
    exists: (path) =>
      javas.has(path) ||
      (pieces.laterJdk !== undefined && path === join(pieces.laterJdk, 'javac')) ||
      (!pieces.runtimeOnly && javas.has(path.replace(/javac$/, 'java'))) ||
      (pieces.sdk === true &&
        [sdk, join(sdk, 'platform-tools'), adb, platform36, buildTools36].includes(path) &&
        !(pieces.sdkLacks ?? []).includes(path)),
    run: (command) => {
      const version = javas.get(command);
      if (version !== undefined) return { status: 0, output: `openjdk version "${version}" 2025-04-15` };
      if (command === adb) {
        const rows = (pieces.devices ?? []).map((id) => `${id}\tdevice`);
        return { status: 0, output: ['List of devices attached', ...rows, ''].join('\n') };
      }
      return null;
    },
  };
}

const whats = (probe: MachineProbe) => checkAndroidToolchain(probe).missing.map((piece) => piece.what);

describe('what running on a device needs', () => {
  it('names every missing piece at once, not only the first', () => {
    expect(whats(machine({ sdk: false, java: null }))).toEqual([
      'ANDROID_HOME is set to /opt/android-sdk, which does not exist.',
      'No Java found (JAVA_HOME is not set, and no java is on PATH).',
      expect.stringMatching(/^No adb found, so no device or emulator can be looked for/),
    ]);
  });

  it.each([
    ['a Java older than 17', { sdk: true, java: '11.0.2', devices: ['emulator-5554'] }, [/version 11; .* 17 or later/]],
    ['Java 8, numbered 1.8', { sdk: true, java: '1.8.0_392', devices: ['emulator-5554'] }, [/version 8; /]],
    ['no device connected', { sdk: true, java: '17.0.15', devices: [] }, [/^No device or emulator is connected/]],
    [
      'an SDK without the platform app.gradle compiles against',
      { sdk: true, sdkLacks: [platform36], java: '17.0.15', devices: ['emulator-5554'] },
      ['The Android SDK at /opt/android-sdk lacks SDK Platform 36, which the app is built with.'],
    ],
    [
      'an SDK without its platform or build tools',
      { sdk: true, sdkLacks: [platform36, buildTools36], java: '17.0.15', devices: ['emulator-5554'] },
      [
        'The Android SDK at /opt/android-sdk lacks SDK Platform 36 and Build-Tools 36.0.0, which the app is built with.',
      ],
    ],
    ['nothing', { sdk: true, java: '21.0.1', devices: ['emulator-5554'] }, []],
    // JAVA_HOME, when set, is the Java the build takes, whatever PATH holds.
    [
      'a JAVA_HOME that holds no java',
      { sdk: true, java: '21.0.1', javaHome: '/opt/jdk-gone', devices: ['emulator-5554'] },
      [/^JAVA_HOME is set to \/opt\/jdk-gone, which holds no bin\/java /],
    ],
    [
      'an old Java in JAVA_HOME and a new one on PATH',
      { sdk: true, java: '21.0.1', javaHome: '/opt/jdk-11', homeJava: '11.0.2', devices: ['emulator-5554'] },
      [/^The Java at \/opt\/jdk-11\/bin\/java is version 11; /],
    ],
    [
      'a Java runtime without a compiler',
      { sdk: true, java: '17.0.15', runtimeOnly: true, devices: ['emulator-5554'] },
      ['The Java at /usr/bin/java is a runtime without a compiler (no javac); the Android build needs a JDK.'],
    ],
    [
      'a Java runtime first on PATH and another JDK’s compiler after it',
      { sdk: true, java: '17.0.15', runtimeOnly: true, laterJdk: '/opt/jdk-21/bin', devices: ['emulator-5554'] },
      ['The Java at /usr/bin/java is a runtime without a compiler (no javac); the Android build needs a JDK.'],
    ],
    [
      'a JDK 17 in JAVA_HOME and nothing on PATH',
      { sdk: true, javaHome: '/opt/jdk-17', homeJava: '17.0.15', devices: ['emulator-5554'] },
      [],
    ],
  ])('with %s', (_name, pieces, expected) => {
    expect(whats(machine(pieces))).toEqual(
      expected.map((pattern): unknown =>
        typeof pattern === 'string' ? pattern : (expect.stringMatching(pattern) as unknown),
      ),
    );
  });

  it('finds the devices adb reports ready, and says how to get each missing piece', () => {
    const found = checkAndroidToolchain(machine({ sdk: true, java: '17', devices: ['emulator-5554', 'R58M'] }));
    expect([found.sdk, found.adb, found.devices]).toEqual([sdk, adb, ['emulator-5554', 'R58M']]);
    const lines = describeMissing(checkAndroidToolchain(machine({ java: null })).missing);
    expect(lines.filter((line) => line.startsWith('- '))).toHaveLength(3);
    expect(lines.join('\n')).toMatch(/ANDROID_HOME/);
    expect(lines.join('\n')).toMatch(/JDK 17/);
  });

  // ANDROID_HOME, else ANDROID_SDK_ROOT, when set, is the SDK the build takes, as JAVA_HOME is the Java.
  it.each([
    [{ ANDROID_HOME: '/opt/sdk' }, ['/opt/sdk', '/opt/sdk/platform-tools'], '/opt/sdk', null],
    [
      { ANDROID_HOME: '/opt/sdk' },
      ['/opt/sdk', '/home/dev/Android/Sdk/platform-tools'],
      null,
      'ANDROID_HOME is set to /opt/sdk, which holds no platform-tools: it is no Android SDK folder, or one without Platform-Tools.',
    ],
    [
      { ANDROID_SDK_ROOT: '/opt/gone' },
      ['/home/dev/Android/Sdk/platform-tools'],
      null,
      'ANDROID_SDK_ROOT is set to /opt/gone, which does not exist.',
    ],
    [{ ANDROID_HOME: ' ' }, ['/home/dev/Android/Sdk/platform-tools'], '/home/dev/Android/Sdk', null],
    [
      {},
      [],
      null,
      'No Android SDK found (ANDROID_HOME and ANDROID_SDK_ROOT are not set, and no SDK is in the usual install folders).',
    ],
  ] as const)('with %j and %j, takes the SDK %s or says %s', (env, paths, found, what) => {
    const probe: MachineProbe = {
      ...machine({ java: '17.0.15' }),
      exists: (path) => (paths as readonly string[]).includes(path),
    };
    const build = checkBuildToolchain({ ...probe, env: { ...env, PATH: '/usr/bin' } });
    expect(build.sdk).toBe(found);
    // An SDK found may still lack the packages the app is built with; that is said apart.
    const named = build.missing.find((piece) => piece.piece === 'sdk' && !piece.what.includes(' lacks '));
    expect(named?.what ?? null).toBe(what);
  });

  it('for a build, asks for the SDK and a JDK alone, and starts no adb', () => {
    const probe = machine({ sdk: true, java: '17.0.15', devices: [] });
    const ran: string[] = [];
    const watched: MachineProbe = { ...probe, run: (command, args) => (ran.push(command), probe.run(command, args)) };
    expect(checkBuildToolchain(watched)).toEqual({ sdk, missing: [] });
    expect(ran).toEqual([pathJava]);
    expect(checkBuildToolchain(machine({ java: null })).missing.map((piece) => piece.piece)).toEqual(['sdk', 'java']);
  });

  it('says how to add the missing SDK packages, as sdkmanager names them', () => {
    const lines = describeMissing(
      checkBuildToolchain(machine({ sdk: true, sdkLacks: [buildTools36], java: '17.0.15' })).missing,
    );
    expect(lines.join('\n')).toContain('sdkmanager "platforms;android-36" "build-tools;36.0.0"');
  });
});

describe('the SDK packages of the build', () => {
  it('are those app.gradle names, and the README and the workflow ask for the same', () => {
    const packages = sdkPackagesIn(readFileSync(join(project, 'App_Resources', 'Android', 'app.gradle'), 'utf8'));
    expect(packages).toEqual({ platform: 36, buildTools: '36.0.0' });
    const readme = readFileSync(join(project, 'README.md'), 'utf8');
    expect(readme).toContain(`Platform ${packages.platform}, Build-Tools ${packages.buildTools}`);
    const workflow = readFileSync(join(project, '.github', 'workflows', 'android.yml'), 'utf8');
    expect(workflow).toContain(`"platforms;android-${packages.platform}" "build-tools;${packages.buildTools}"`);
  });

  it.each([
    [
      'comments left out',
      '// compileSdkVersion 35\ncompileSdkVersion 36\n/* buildToolsVersion "35.0.0" */ buildToolsVersion "36.0.0"',
      null,
    ],
    ['the assignment form', "compileSdkVersion = 36\nbuildToolsVersion = '36.0.0'", null],
    ['the newer name of the platform, as a call', 'compileSdk(36)\nbuildToolsVersion "36.0.0"', null],
    ['no build tools named', 'compileSdkVersion 36', 'app.gradle must set buildToolsVersion once (found 0).'],
    [
      'a platform named twice',
      'compileSdkVersion 35\ncompileSdkVersion 36\nbuildToolsVersion "36.0.0"',
      'app.gradle must set compileSdkVersion once (found 2).',
    ],
  ])('reads a gradle file with %s', (_name, gradle, error) => {
    if (error === null) expect(sdkPackagesIn(gradle)).toEqual({ platform: 36, buildTools: '36.0.0' });
    else expect(() => sdkPackagesIn(gradle)).toThrow(error);
  });
});
