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
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { onStopSignal } from '../kit/stop-signals';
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

/** How long a stopped step may take to end before what is left of it is killed. */
const STOP_GRACE_MS = 10_000;

/**
 * Sends `signal` to the step's process group, or to the step alone where
 * there are none; false when nothing of it is left. Signal 0 only asks.
 */
function signalStep(child: ChildProcess, signal: NodeJS.Signals | 0, group: boolean): boolean {
  try {
    if (group) process.kill(-child.pid!, signal);
    else child.kill(signal);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs the steps in turn, their output shown as it comes; the exit status of
 * the first that fails, or 0. A stop (Ctrl-C, SIGTERM, or npm going away)
 * ends the running step and every process it started, and no later step
 * starts; the status is then the stop's, 130 or 143.
 */
export async function runSteps(steps: readonly BuildStep[]): Promise<number> {
  // Windows starts .cmd and .bat files through its shell alone, which splits words at spaces.
  const windows = process.platform === 'win32';
  const word = (text: string) => (windows && /\s/.test(text) ? `"${text}"` : text);
  // Elsewhere each step leads a process group of its own, so that a stop reaches the
  // Gradle that the CLI starts as well as the CLI. Such a group is not the terminal's:
  // it takes no input from it (a read there would suspend it), and hears no Ctrl-C but
  // the one passed on here.
  const group = !windows;
  let stopped: number | null = null;
  let running: { child: ChildProcess; exited: Promise<number> } | null = null;
  let ending: Promise<void> = Promise.resolve();
  const stopListening = onStopSignal((exitCode) => {
    stopped = exitCode;
    const step = running;
    if (step === null) return;
    ending = (async () => {
      signalStep(step.child, 'SIGTERM', group);
      const deadline = Date.now() + STOP_GRACE_MS;
      await Promise.race([step.exited, new Promise((resolve) => setTimeout(resolve, STOP_GRACE_MS).unref())]);
      // The group outlives its leader while any process the step started is still ending.
      while (group && Date.now() < deadline && signalStep(step.child, 0, group)) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      signalStep(step.child, 'SIGKILL', group);
    })();
  });
  try {
    for (const step of steps) {
      if (stopped !== null) break;
      const child = spawn(word(step.command), step.args.map(word), {
        cwd: step.cwd,
        env: step.env,
        stdio: group ? ['ignore', 'inherit', 'inherit'] : 'inherit',
        shell: windows,
        detached: group,
      });
      const exited = new Promise<number>((resolve) => {
        child.once('error', (error) => {
          console.error(`${step.command} did not start: ${error.message}`);
          resolve(1);
        });
        child.once('exit', (code) => resolve(code ?? 1));
      });
      running = { child, exited };
      const status = await exited;
      running = null;
      if (stopped !== null) break;
      if (status !== 0) return status;
    }
    await ending;
    return stopped ?? 0;
  } finally {
    stopListening();
  }
}
