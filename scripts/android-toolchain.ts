/**
 * What running the app on a phone needs here: an Android SDK, a JDK 17 or
 * later, adb and a connected device or emulator. Every piece is looked for,
 * so that one run names everything that is missing, each with how to get it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

/** What the checks may ask of the machine; the tests give their own. */
export interface MachineProbe {
  readonly env: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
  readonly home: string;
  exists(path: string): boolean;
  /** Runs a command to its end; null when it cannot be started or runs too long. */
  run(command: string, args: readonly string[]): { status: number | null; output: string } | null;
}

export interface MissingPiece {
  /** Which piece: the SDK and the JDK build the app; adb and a device run it. */
  readonly piece: 'sdk' | 'java' | 'adb' | 'device';
  readonly what: string;
  readonly how: readonly string[];
}

export interface AndroidToolchain {
  readonly sdk: string | null;
  readonly adb: string | null;
  /** Serial numbers of the devices and emulators that adb reports ready. */
  readonly devices: readonly string[];
  readonly missing: readonly MissingPiece[];
}

export const thisMachine: MachineProbe = {
  env: process.env,
  platform: process.platform,
  home: homedir(),
  exists: existsSync,
  run(command, args) {
    const result = spawnSync(command, args, { encoding: 'utf8', timeout: 15_000 });
    if (result.error) return null;
    return { status: result.status, output: `${result.stdout}${result.stderr}` };
  },
};

const MIN_JAVA = 17;

function findSdk(probe: MachineProbe): string | null {
  const { env, home } = probe;
  const candidates = [
    env.ANDROID_HOME,
    env.ANDROID_SDK_ROOT,
    join(home, 'Android', 'Sdk'),
    join(home, 'Library', 'Android', 'sdk'),
    env.LOCALAPPDATA && join(env.LOCALAPPDATA, 'Android', 'Sdk'),
  ].filter((dir): dir is string => Boolean(dir));
  return candidates.find((dir) => probe.exists(join(dir, 'platform-tools'))) ?? null;
}

function executable(probe: MachineProbe, name: string): string {
  return probe.platform === 'win32' ? `${name}.exe` : name;
}

/** The SDK's adb, or one on PATH. */
function findAdb(probe: MachineProbe, sdk: string | null): string | null {
  const name = executable(probe, 'adb');
  const dirs = [sdk && join(sdk, 'platform-tools'), ...(probe.env.PATH ?? '').split(delimiter)];
  for (const dir of dirs) {
    if (dir && probe.exists(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The major version `java -version` reports, or null when there is no java. */
function javaVersion(probe: MachineProbe): number | null {
  const javaHome = probe.env.JAVA_HOME;
  const java = javaHome ? join(javaHome, 'bin', executable(probe, 'java')) : 'java';
  const run = probe.run(java, ['-version']);
  if (run === null || run.status !== 0) return null;
  // "17.0.15", or "1.8.0_392" for Java 8.
  const match = /version "(\d+)(?:\.(\d+))?/.exec(run.output);
  if (!match) return 0;
  const major = Number(match[1]);
  return major === 1 ? Number(match[2] ?? 0) : major;
}

export function readyDevices(adbDevicesOutput: string): string[] {
  return adbDevicesOutput
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(([id, state]) => id && state === 'device')
    .map(([id]) => id);
}

export function checkAndroidToolchain(probe: MachineProbe = thisMachine): AndroidToolchain {
  const missing: MissingPiece[] = [];

  const sdk = findSdk(probe);
  if (sdk === null) {
    missing.push({
      piece: 'sdk',
      what: 'No Android SDK found (looked at ANDROID_HOME, ANDROID_SDK_ROOT and the usual install folders).',
      how: [
        'Install Android Studio or the Android command-line tools, add SDK Platform 35, Build-Tools 35',
        'and Platform-Tools through its SDK Manager, and set ANDROID_HOME to the SDK folder.',
      ],
    });
  }

  const java = javaVersion(probe);
  if (java === null || java < MIN_JAVA) {
    missing.push({
      piece: 'java',
      what:
        java === null
          ? 'No Java found (looked at JAVA_HOME, then PATH).'
          : `The Java found is version ${java || 'unknown'}; the Android build needs ${MIN_JAVA} or later.`,
      how: [
        `Install a JDK ${MIN_JAVA} or later (Android Studio brings one; on Debian: apt-get install openjdk-17-jdk)`,
        'and set JAVA_HOME to it.',
      ],
    });
  }

  const adb = findAdb(probe, sdk);
  let devices: string[] = [];
  if (adb === null) {
    missing.push({
      piece: 'adb',
      what: 'No adb found, so no device or emulator can be looked for.',
      how: ['Install Platform-Tools through the SDK Manager (it brings adb), or put adb on PATH.'],
    });
  } else {
    const listed = probe.run(adb, ['devices']);
    if (listed === null || listed.status !== 0) {
      missing.push({
        piece: 'adb',
        what: `The adb at ${adb} does not answer.`,
        how: ['Reinstall Platform-Tools through the SDK Manager, or run `adb kill-server` and try again.'],
      });
    } else {
      devices = readyDevices(listed.output);
      if (devices.length === 0) {
        missing.push({
          piece: 'device',
          what: 'No device or emulator is connected.',
          how: [
            'Start an emulator (Android Studio > Device Manager, or `emulator -avd NAME`), or connect a phone',
            'with USB debugging on and accept its prompt.',
          ],
        });
      }
    }
  }

  return { sdk, adb, devices, missing };
}

/** The missing pieces as lines to print, each followed by how to get it. */
export function describeMissing(missing: readonly MissingPiece[]): string[] {
  return missing.flatMap((piece, i) => [
    ...(i > 0 ? [''] : []),
    `- ${piece.what}`,
    ...piece.how.map((line) => `  ${line}`),
  ]);
}
