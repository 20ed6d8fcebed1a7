/**
 * The Android builds, as the commands that make them. A debug APK is built by
 * the NativeScript CLI. A release is prepared by the CLI (the production
 * bundle and the native project) and then built and signed by Gradle itself:
 * the CLI takes a keystore's passwords only as command-line arguments and
 * hands them to Gradle as `-P` arguments, where any user's `ps` reads them,
 * while App_Resources/Android/app.gradle reads them from Gradle's
 * environment. Every build reads the start host and the version from its
 * environment too.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { versionEnv, type AppVersion } from './app-version';
import { SIGNING_VARIABLES, type SigningEnv } from './release-signing';

export const projectRoot = join(__dirname, '..');

/** Where the builds leave their files, from the project's root. */
export const outputs = {
  debugApk: join('platforms', 'android', 'app', 'build', 'outputs', 'apk', 'debug', 'app-debug.apk'),
  releaseApk: join('platforms', 'android', 'app', 'build', 'outputs', 'apk', 'release', 'app-release.apk'),
  releaseBundle: join('platforms', 'android', 'app', 'build', 'outputs', 'bundle', 'release', 'app-release.aab'),
} as const;

export interface BuildSettings {
  /** The Android SDK to build with. */
  readonly sdk: string;
  /** The start host, as the host setting resolved it. */
  readonly host: string;
  readonly version: AppVersion;
}

export interface BuildStep {
  readonly command: string;
  readonly args: readonly string[];
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
}

/**
 * The environment of a build: the caller's, with the settings, and without
 * any signing variable, which only the release's Gradle step is given.
 */
export function buildEnv(base: NodeJS.ProcessEnv, settings: BuildSettings): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...base,
    ANDROID_HOME: settings.sdk,
    TAMBRIN_HOST: settings.host,
    ...versionEnv(settings.version),
  };
  for (const name of SIGNING_VARIABLES) delete env[name];
  return env;
}

/** The project's own NativeScript CLI. */
export function nsCommand(platform: NodeJS.Platform = process.platform, root = projectRoot): string {
  return join(root, 'node_modules', '.bin', platform === 'win32' ? 'ns.cmd' : 'ns');
}

/** `npm run build:apk`: the debug APK, at `outputs.debugApk`. */
export function debugApkSteps(
  settings: BuildSettings,
  base: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  root = projectRoot,
): BuildStep[] {
  return [{ command: nsCommand(platform, root), args: ['build', 'android'], cwd: root, env: buildEnv(base, settings) }];
}

/**
 * `npm run build:release`: the signed APK and app bundle, at
 * `outputs.releaseApk` and `outputs.releaseBundle`. The Gradle step takes
 * the arguments the CLI would give it, less the signing ones; it runs without
 * a daemon and compiles Kotlin in its own process, so that no process
 * holding the passwords in its environment outlives the build, and without
 * the configuration cache, which would store what the build read.
 */
export function releaseSteps(
  settings: BuildSettings,
  signing: SigningEnv,
  base: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  root = projectRoot,
): BuildStep[] {
  const env = buildEnv(base, settings);
  const nativeProject = join(root, 'platforms', 'android');
  return [
    { command: nsCommand(platform, root), args: ['prepare', 'android', '--release'], cwd: root, env },
    {
      command: platform === 'win32' ? 'gradlew.bat' : './gradlew',
      args: [
        'assembleRelease',
        'bundleRelease',
        '-Prelease',
        `-PappPath=${join(root, 'src')}`,
        `-PappResourcesPath=${join(root, 'App_Resources')}`,
        '-Pkotlin.compiler.execution.strategy=in-process',
        '--no-daemon',
        '--no-configuration-cache',
      ],
      cwd: nativeProject,
      env: { ...env, ...signing },
    },
  ];
}

/** Runs the steps in turn, their output shown as it comes; the exit status of the first that fails, or 0. */
export function runSteps(steps: readonly BuildStep[]): number {
  // Windows starts .cmd and .bat files through its shell alone, which splits words at spaces.
  const windows = process.platform === 'win32';
  const word = (text: string) => (windows && /\s/.test(text) ? `"${text}"` : text);
  for (const step of steps) {
    const result = spawnSync(word(step.command), step.args.map(word), {
      cwd: step.cwd,
      env: step.env,
      stdio: 'inherit',
      shell: windows,
    });
    if (result.status !== 0) return result.status ?? 1;
  }
  return 0;
}
