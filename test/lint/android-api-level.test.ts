import { join } from 'node:path';
import { ESLint, Linter } from 'eslint';
import ts from 'typescript';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import androidApiLevel from '../../lint/android-api-level.cjs';
import androidApiLevels from '../../scripts/android-api-levels.cjs';

const root = join(import.meta.dirname, '..', '..');

type Fixture = readonly [name: string, code: string, caught: readonly string[]];

const SDK = 'android.os.Build.VERSION.SDK_INT';
const fontWeight31 =
  'Configuration.fontWeightAdjustment exists only from API 31 on, and the app runs from API 24: reach it only behind `android.os.Build.VERSION.SDK_INT >= 31`.';
const fontWeight31Below30 =
  'Configuration.fontWeightAdjustment exists only from API 31 on, but the SDK_INT test around it lets API 30 through: test `SDK_INT >= 31`.';
const insetTypesAlias =
  'android.view.WindowInsets.Type exists only from API 30 on, and an import alias reads it when its module loads, whatever SDK_INT is: name it in full where it is used, behind `android.os.Build.VERSION.SDK_INT >= 30`.';

/** Each fixture is a module of its own; `caught` lists the messages it gets, none where the rule lets it through. */
const fixtures: readonly Fixture[] = [
  [
    'a field newer than minSdk, unguarded',
    `export const bold = (c: android.content.res.Configuration) => c.fontWeightAdjustment;`,
    [fontWeight31],
  ],
  ['a field as old as minSdk', `export const scale = (c: android.content.res.Configuration) => c.fontScale;`, []],
  [
    'inside an if at the member’s level',
    `export function bold(c: android.content.res.Configuration): number {
      if (${SDK} >= 31 /* Android 12 */) return c.fontWeightAdjustment;
      return 0;
    }`,
    [],
  ],
  [
    'inside an if at a lower level than the member’s',
    `export function bold(c: android.content.res.Configuration): number {
      if (${SDK} >= 30 /* Android 11 */) return c.fontWeightAdjustment;
      return 0;
    }`,
    [
      'Configuration.fontWeightAdjustment exists only from API 31 on, but the SDK_INT test around it lets API 30 through: test `SDK_INT >= 31`.',
    ],
  ],
  [
    'a ternary, the level written on the left and as `>` one below',
    `export const bold = (c: android.content.res.Configuration) =>
      31 /* Android 12 */ <= ${SDK} && 30 < ${SDK} ? c.fontWeightAdjustment : 0;`,
    [],
  ],
  [
    'the branch of a ternary that runs below the level',
    `export const bold = (c: android.content.res.Configuration) =>
      ${SDK} >= 31 /* Android 12 */ ? 0 : c.fontWeightAdjustment;`,
    [fontWeight31],
  ],
  [
    'the right of `&&`, and of `||` after the opposite test',
    `export const bold = (c: android.content.res.Configuration) =>
      (${SDK} >= 31 /* Android 12 */ && c.fontWeightAdjustment > 0) ||
      (${SDK} < 31 /* Android 12 */ || c.fontWeightAdjustment < 0);`,
    [],
  ],
  [
    'SDK_INT read into a local const',
    `export function bold(c: android.content.res.Configuration): number {
      const sdkInt = ${SDK};
      return sdkInt >= 31 /* Android 12 */ ? c.fontWeightAdjustment : 0;
    }`,
    [],
  ],
  [
    'a test held in a const, directly, negated, or in a const made of it',
    `export function bold(c: android.content.res.Configuration): number {
      const hasBoldText = ${SDK} >= 31 /* Android 12 */;
      const boldAndLarge = hasBoldText && c.fontScale > 1;
      if (!hasBoldText) return 0;
      return boldAndLarge ? c.fontWeightAdjustment : c.fontWeightAdjustment / 2;
    }`,
    [],
  ],
  [
    'a test held in a const at a lower level, and one held in a let',
    `const hasInsetsTypes = ${SDK} >= 30 /* Android 11 */;
    let hasBoldText = ${SDK} >= 31 /* Android 12 */;
    export function bold(c: android.content.res.Configuration): number {
      hasBoldText = c.fontScale > 0;
      if (hasInsetsTypes) return c.fontWeightAdjustment;
      return hasBoldText ? c.fontWeightAdjustment : 0;
    }`,
    [fontWeight31Below30, fontWeight31],
  ],
  [
    'a number that is not SDK_INT',
    `export const bold = (c: android.content.res.Configuration, level: number) =>
      level >= 31 ? c.fontWeightAdjustment : 0;`,
    [fontWeight31],
  ],
  [
    'after an early return, or a throw, below the level',
    `export function bold(c: android.content.res.Configuration): number {
      if (${SDK} < 30 /* Android 11 */) throw new Error('too old');
      if (!(${SDK} >= 31 /* Android 12 */)) {
        return 0;
      }
      return c.fontWeightAdjustment;
    }`,
    [],
  ],
  [
    'after an early return at a lower level',
    `export function bold(c: android.content.res.Configuration): number {
      if (${SDK} < 30 /* Android 11 */) return 0;
      return c.fontWeightAdjustment;
    }`,
    [
      'Configuration.fontWeightAdjustment exists only from API 31 on, but the SDK_INT test around it lets API 30 through: test `SDK_INT >= 31`.',
    ],
  ],
  [
    'in the else of the opposite test',
    `export function bold(c: android.content.res.Configuration): number {
      if (${SDK} < 31 /* Android 12 */) {
        return 0;
      } else {
        return c.fontWeightAdjustment;
      }
    }`,
    [],
  ],
  [
    'in a function made inside the guard',
    `export function onBold(c: android.content.res.Configuration, later: (read: () => number) => void): void {
      if (${SDK} >= 31 /* Android 12 */) later(() => c.fontWeightAdjustment);
    }`,
    [],
  ],
  [
    'in a function declaration hoisted above the early return',
    `export function bold(c: android.content.res.Configuration): number {
      if (${SDK} < 31 /* Android 12 */) return read();
      function read(): number {
        return c.fontWeightAdjustment;
      }
      return read();
    }`,
    [fontWeight31],
  ],
  [
    'read by destructuring',
    `export function bold(c: android.content.res.Configuration): number {
      const { fontScale, fontWeightAdjustment } = c;
      return fontScale * fontWeightAdjustment;
    }`,
    [fontWeight31],
  ],
  [
    'read by its name in brackets',
    `export const bold = (c: android.content.res.Configuration) => c['fontWeightAdjustment'];`,
    [fontWeight31],
  ],
  [
    'the old two-argument overload of Typeface.create',
    `export const heading = (family: android.graphics.Typeface) =>
      android.graphics.Typeface.create(family, android.graphics.Typeface.BOLD);`,
    [],
  ],
  [
    'the three-argument overload of Typeface.create, newer than the method',
    `export const heading = (family: android.graphics.Typeface) =>
      android.graphics.Typeface.create(family, 700, false);`,
    [
      'Typeface.create(family, weight, italic) exists only from API 28 on, and the app runs from API 24: reach it only behind `android.os.Build.VERSION.SDK_INT >= 28`.',
    ],
  ],
  [
    'a constructor overload newer than its class',
    `export const spans = (weight: number) => [
      new android.text.style.StyleSpan(android.graphics.Typeface.BOLD),
      new android.text.style.StyleSpan(android.graphics.Typeface.BOLD, weight),
    ];`,
    [
      'new StyleSpan(style, fontWeightAdjustment) exists only from API 33 on, and the app runs from API 24: reach it only behind `android.os.Build.VERSION.SDK_INT >= 33`.',
    ],
  ],
  [
    'a method without a tag of its own, in a class newer than minSdk',
    `export const crashed = (detail: android.webkit.RenderProcessGoneDetail) => detail.didCrash();`,
    [
      'RenderProcessGoneDetail.didCrash() exists only from API 26 on, and the app runs from API 24: reach it only behind `android.os.Build.VERSION.SDK_INT >= 26`.',
    ],
  ],
  [
    'inside the override of a callback the platform calls only from its level on',
    `export class Client extends android.webkit.WebViewClient {
      override onRenderProcessGone(_view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
        return detail.didCrash();
      }
    }`,
    [],
  ],
  [
    'inside an override of an older callback',
    `export class Client extends android.webkit.WebViewClient {
      override onPageFinished(view: android.webkit.WebView): void {
        view.getContext().getResources().getConfiguration().fontWeightAdjustment;
      }
    }`,
    [fontWeight31],
  ],
  [
    'a platform interface newer than minSdk, made unguarded',
    `export const onBack = () => new android.window.OnBackInvokedCallback({ onBackInvoked() {} });`,
    [
      'android.window.OnBackInvokedCallback exists only from API 33 on, and the app runs from API 24: reach it only behind `android.os.Build.VERSION.SDK_INT >= 33`.',
    ],
  ],
  [
    'a newer platform interface made behind its test, its callback using its own level',
    `export function onBack(activity: android.app.Activity): void {
      if (${SDK} < 33 /* Android 13 */) return;
      const callback = new android.window.OnBackInvokedCallback({
        onBackInvoked() {},
      });
      activity.getOnBackInvokedDispatcher().registerOnBackInvokedCallback(0, callback);
    }`,
    [],
  ],
  [
    'inside a method of an object literal implementing a callback newer than its interface',
    `export const listener = (c: android.content.res.Configuration) =>
      new android.view.View.OnLongClickListener({
        onLongClick: () => c.fontScale > 1,
        onLongClickUseDefaultHapticFeedback(): boolean {
          return c.fontWeightAdjustment > 0;
        },
      });`,
    [],
  ],
  [
    'inside a method of an object literal implementing an older callback',
    `export const listener = (c: android.content.res.Configuration) =>
      new android.view.View.OnLongClickListener({
        onLongClick: () => c.fontWeightAdjustment > 0,
        onLongClickUseDefaultHapticFeedback: () => false,
      });`,
    [fontWeight31],
  ],
  [
    'inside a method of a class declaring a callback newer than its interface with @Interfaces',
    `@NativeClass()
    @Interfaces([android.view.View.OnLongClickListener])
    export class LongClicks extends java.lang.Object {
      constructor(private readonly c: android.content.res.Configuration) {
        super();
      }
      onLongClick(): boolean {
        return this.c.fontScale > 1;
      }
      onLongClickUseDefaultHapticFeedback(): boolean {
        return this.c.fontWeightAdjustment > 0;
      }
    }`,
    [],
  ],
  [
    'inside a method of a class declaring an older callback, with @Interfaces or NativeClass’s interfaces',
    `@NativeClass()
    @Interfaces(android.view.View.OnClickListener, android.view.View.OnLongClickListener)
    export class Clicks extends java.lang.Object {
      constructor(private readonly c: android.content.res.Configuration) {
        super();
      }
      onClick(): void {}
      onLongClick(): boolean {
        return this.c.fontWeightAdjustment > 0;
      }
    }
    @NativeClass({ interfaces: [android.view.View.OnLongClickListener] })
    export class MoreClicks extends java.lang.Object {
      constructor(private readonly c: android.content.res.Configuration) {
        super();
      }
      onLongClick(): boolean {
        return this.c.fontWeightAdjustment > 0;
      }
      onLongClickUseDefaultHapticFeedback(): boolean {
        return this.c.fontWeightAdjustment > 0;
      }
    }`,
    [fontWeight31, fontWeight31],
  ],
  [
    'an import alias of a class newer than minSdk, at the alias however its uses are guarded',
    `import Insets = android.view.WindowInsets.Type;
    export const bars = (): number =>
      ${SDK} >= 30 /* Android 11 */ ? Insets.systemBars() | Insets.systemOverlays() : 0;`,
    [
      insetTypesAlias,
      // A use through it is checked as well, by the member it names.
      'Type.systemOverlays() exists only from API 34 on, but the SDK_INT test around it lets API 30 through: test `SDK_INT >= 34`.',
    ],
  ],
  [
    'an import alias exported, or made from another alias',
    `import view = android.view;
    export import Insets = view.WindowInsets.Type;`,
    [insetTypesAlias],
  ],
  [
    'an import alias read by no value, or declared, which TypeScript leaves out',
    `import Detail = android.webkit.RenderProcessGoneDetail;
    import Insets = android.view.WindowInsets.Type;
    export type Gone = Detail;
    export const made: typeof Detail | null = null;
    export declare namespace Platform {
      export import Types = android.view.WindowInsets.Type;
    }
    export const bars = (types: { of: Insets }): Insets => types.of;`,
    [],
  ],
  [
    'an import alias of a class as old as minSdk, the members used through it at their own levels',
    `import Insets = android.view.WindowInsets;
    import Typeface = android.graphics.Typeface;
    export const consumed = () => (${SDK} >= 30 /* Android 11 */ ? Insets.CONSUMED : null);
    export const none = () => Insets.CONSUMED;
    export const heading = (family: Typeface) => Typeface.create(family, 700, false);`,
    [
      'WindowInsets.CONSUMED exists only from API 30 on, and the app runs from API 24: reach it only behind `android.os.Build.VERSION.SDK_INT >= 30`.',
      'Typeface.create(family, weight, italic) exists only from API 28 on, and the app runs from API 24: reach it only behind `android.os.Build.VERSION.SDK_INT >= 28`.',
    ],
  ],
  [
    'Build.VERSION_CODES in a test',
    `export const bold = (c: android.content.res.Configuration) =>
      ${SDK} >= android.os.Build.VERSION_CODES.S ? c.fontWeightAdjustment : 0;`,
    [
      'Build.VERSION_CODES.S is a field that old Androids lack as well: write the number (31), with the version’s name in a comment.',
      // Nor does it count as a test.
      fontWeight31,
    ],
  ],
  [
    'Build.VERSION_CODES taken apart',
    `const { VERSION_CODES } = android.os.Build;
    export const codes = [VERSION_CODES];`,
    [
      'Build.VERSION_CODES is a field that old Androids lack as well: write the number, with the version’s name in a comment.',
    ],
  ],
];

/**
 * One program for all the fixtures, each a virtual file of its own, seeing
 * the Android typings through the compiler options of the app's own
 * tsconfig.json.
 */
function fixtureProgram(files: ReadonlyMap<string, string>): ts.Program {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error('tsconfig.json did not parse');
  // Each fixture a module, so that their names never meet.
  const options = { ...config.options, moduleDetection: ts.ModuleDetectionKind.Force };
  const host = ts.createCompilerHost(options, true);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, languageVersion, ...rest) => {
    const code = files.get(fileName);
    return code === undefined
      ? getSourceFile(fileName, languageVersion, ...rest)
      : ts.createSourceFile(fileName, code, languageVersion, true);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (fileName) => files.has(fileName) || fileExists(fileName);
  const declarations = config.fileNames.filter((fileName) => fileName.endsWith('.d.ts'));
  return ts.createProgram([...declarations, ...files.keys()], options, host);
}

describe('the Android API level rule', () => {
  const files = new Map(
    fixtures.map(([, code], index) => [join(root, 'test', 'lint', `fixture-${index}.ts`).replaceAll('\\', '/'), code]),
  );
  const linter = new Linter({ cwd: root });
  let program: ts.Program;

  // Reading the Android typings takes seconds, and many more on a busy machine.
  beforeAll(() => {
    program = fixtureProgram(files);
  }, 120_000);

  it.each(fixtures.map((fixture, index) => [...fixture, index] as const))(
    '%s',
    (_name, code, caught, index) => {
      const filename = [...files.keys()][index];
      const messages = linter.verify(
        code,
        [
          {
            files: ['**/*.ts'],
            languageOptions: { parser: tseslint.parser, parserOptions: { programs: [program] } },
            plugins: { tambrin: androidApiLevel.plugin },
            rules: { 'tambrin/android-api-level': ['error', { minSdkVersion: 24 }] },
          },
        ],
        { filename },
      );
      expect(messages.map((message) => message.message)).toEqual(caught);
    },
    // The first fixture waits for the checker to take in the typings.
    60_000,
  );
});

describe('the project’s lint', () => {
  it.each([
    ['src/shell/error-panel.ts', true],
    ['src/webhost/picker/document-copier.worker.ts', true],
    // These run on Node, against the fake platform.
    ['desktop-android/android/views.ts', false],
    ['preview/main.ts', false],
    ['test/setup.ts', false],
  ])('checks the API levels in %s: %s, at the minSdkVersion app.gradle sets', async (file, checked) => {
    const config = (await new ESLint({ cwd: root }).calculateConfigForFile(join(root, file))) as {
      rules: Record<string, unknown>;
    };
    const { minSdkVersion } = androidApiLevels.readAppApiLevels();
    expect(config.rules['tambrin/android-api-level']).toEqual(checked ? [2, { minSdkVersion }] : undefined);
  });
});
