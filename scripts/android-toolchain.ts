/**
 * What running the app on a phone needs here: an Android SDK (with the SDK
 * Platform and Build-Tools that app.gradle names), a JDK 17 or later, adb
 * and a connected device or emulator. Every piece is looked for,
 * so that one run names everything that is missing, each with how to get it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import androidApiLevels from './android-api-levels.cjs';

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

/** The SDK packages the build compiles with, as App_Resources/Android/app.gradle names them. */
export interface SdkPackages {
  /** compileSdkVersion: the SDK Platform, `platforms/android-N`. */
  readonly platform: number;
  /** buildToolsVersion: `build-tools/X.Y.Z`. */
  readonly buildTools: string;
}

/** The SDK packages a gradle file names; it throws when it names either not exactly once. */
export function sdkPackagesIn(gradle: string): SdkPackages {
  const one = (names: readonly string[], value?: string): string => {
    const found = androidApiLevels.settingValuesIn(gradle, names, value);
    if (found.length !== 1) throw new Error(`app.gradle must set ${names[0]} once (found ${found.length}).`);
    return found[0];
  };
  return {
    platform: Number(one(['compileSdkVersion', 'compileSdk'])),
    buildTools: one(['buildToolsVersion'], '["\'](\\d+\\.\\d+\\.\\d+)["\']'),
  };
}

/** The SDKs the environment names, in the order the build takes them. */
const sdkVariables = ['ANDROID_HOME', 'ANDROID_SDK_ROOT'] as const;

/**
 * The SDK the build would use, or what is wrong with the one named. A set
 * ANDROID_HOME (else ANDROID_SDK_ROOT) is the one taken, as the build takes
 * it, never passed over for an install folder; only when neither is set are
 * the usual install folders looked at.
 */
function findSdk(probe: MachineProbe): { sdk: string; problem: null } | { sdk: null; problem: string | null } {
  const { env, home } = probe;
  for (const name of sdkVariables) {
    const dir = env[name]?.trim();
    if (!dir) continue;
    if (!probe.exists(dir)) return { sdk: null, problem: `${name} is set to ${dir}, which does not exist.` };
    if (!probe.exists(join(dir, 'platform-tools'))) {
      return {
        sdk: null,
        problem: `${name} is set to ${dir}, which holds no platform-tools: it is no Android SDK folder, or one without Platform-Tools.`,
      };
    }
    return { sdk: dir, problem: null };
  }
  const usual = [
    join(home, 'Android', 'Sdk'),
    join(home, 'Library', 'Android', 'sdk'),
    env.LOCALAPPDATA && join(env.LOCALAPPDATA, 'Android', 'Sdk'),
  ].filter((dir): dir is string => Boolean(dir));
  const sdk = usual.find((dir) => probe.exists(join(dir, 'platform-tools')));
  return sdk === undefined ? { sdk: null, problem: null } : { sdk, problem: null };
}

function executable(probe: MachineProbe, name: string): string {
  return probe.platform === 'win32' ? `${name}.exe` : name;
}

/** The first `name` in the folders of PATH. */
function onPath(probe: MachineProbe, name: string): string | null {
  for (const dir of (probe.env.PATH ?? '').split(delimiter)) {
    if (dir && probe.exists(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The SDK's adb, or one on PATH. */
function findAdb(probe: MachineProbe, sdk: string | null): string | null {
  const name = executable(probe, 'adb');
  if (sdk && probe.exists(join(sdk, 'platform-tools', name))) return join(sdk, 'platform-tools', name);
  return onPath(probe, name);
}

/**
 * What is wrong with the java the Android build would use, or null when it
 * is a JDK 17 or later (a javac beside it). That java is JAVA_HOME's whenever JAVA_HOME is set,
 * as Gradle takes it, and otherwise the first on PATH; a JAVA_HOME that
 * holds none is an error of its own, never passed over for PATH. A javac
 * further along PATH belongs to another Java, whose compiler the build
 * does not use.
 */
function javaProblem(probe: MachineProbe): string | null {
  const name = executable(probe, 'java');
  const javaHome = probe.env.JAVA_HOME;
  let java: string | null;
  if (javaHome) {
    java = join(javaHome, 'bin', name);
    if (!probe.exists(java)) {
      return `JAVA_HOME is set to ${javaHome}, which holds no bin/${name} (the build takes JAVA_HOME's Java whenever it is set).`;
    }
  } else {
    java = onPath(probe, name);
    if (java === null) return 'No Java found (JAVA_HOME is not set, and no java is on PATH).';
  }
  const run = probe.run(java, ['-version']);
  if (run === null || run.status !== 0) return `The Java at ${java} does not run.`;
  // "17.0.15", or "1.8.0_392" for Java 8.
  const match = /version "(\d+)(?:\.(\d+))?/.exec(run.output);
  const major = match ? Number(match[1]) : 0;
  const version = major === 1 ? Number(match![2] ?? 0) : major;
  if (version < MIN_JAVA) {
    return `The Java at ${java} is version ${version || 'unknown'}; the Android build needs ${MIN_JAVA} or later.`;
  }
  // A Java runtime alone runs Gradle, which then finds no compiler.
  if (!probe.exists(join(dirname(java), executable(probe, 'javac'))))
    return `The Java at ${java} is a runtime without a compiler (no javac); the Android build needs a JDK.`;
  return null;
}

export function readyDevices(adbDevicesOutput: string): string[] {
  return adbDevicesOutput
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(([id, state]) => id && state === 'device')
    .map(([id]) => id);
}

export interface BuildToolchain {
  readonly sdk: string | null;
  /** What building the app needs and is missing: the SDK, the JDK. */
  readonly missing: readonly MissingPiece[];
}

/**
 * What building the app needs: an Android SDK with the platform and build
 * tools that app.gradle names, and a JDK. No device is looked for.
 */
export function checkBuildToolchain(
  probe: MachineProbe = thisMachine,
  packages: SdkPackages = sdkPackagesIn(readFileSync(androidApiLevels.APP_GRADLE, 'utf8')),
): BuildToolchain {
  const missing: MissingPiece[] = [];
  const platform = `SDK Platform ${packages.platform}`;
  const buildTools = `Build-Tools ${packages.buildTools}`;

  const { sdk, problem } = findSdk(probe);
  if (sdk === null) {
    const named = sdkVariables.find((name) => probe.env[name]?.trim());
    missing.push({
      piece: 'sdk',
      what:
        problem ??
        'No Android SDK found (ANDROID_HOME and ANDROID_SDK_ROOT are not set, and no SDK is in the usual install folders).',
      how: [
        `Install Android Studio or the Android command-line tools, add ${platform}, ${buildTools}`,
        named
          ? `and Platform-Tools through its SDK Manager, and point ${named} at the SDK folder (the one holding platform-tools).`
          : 'and Platform-Tools through its SDK Manager, and set ANDROID_HOME to the SDK folder.',
      ],
    });
  } else {
    const lacking = [
      ...(probe.exists(join(sdk, 'platforms', `android-${packages.platform}`)) ? [] : [platform]),
      ...(probe.exists(join(sdk, 'build-tools', packages.buildTools)) ? [] : [buildTools]),
    ];
    if (lacking.length > 0) {
      missing.push({
        piece: 'sdk',
        what: `The Android SDK at ${sdk} lacks ${lacking.join(' and ')}, which the app is built with.`,
        how: [
          `Add ${lacking.join(' and ')} through Android Studio's SDK Manager, or run`,
          `sdkmanager "platforms;android-${packages.platform}" "build-tools;${packages.buildTools}" (its cmdline-tools).`,
        ],
      });
    }
  }

  const java = javaProblem(probe);
  if (java !== null) {
    missing.push({
      piece: 'java',
      what: java,
      how: [
        `Install a JDK ${MIN_JAVA} or later (Android Studio brings one; on Debian: apt-get install openjdk-17-jdk)`,
        probe.env.JAVA_HOME
          ? 'and point JAVA_HOME at it, or unset JAVA_HOME to use the java on PATH.'
          : 'and set JAVA_HOME to it.',
      ],
    });
  }

  return { sdk, missing };
}

export function checkAndroidToolchain(probe: MachineProbe = thisMachine): AndroidToolchain {
  const build = checkBuildToolchain(probe);
  const { sdk } = build;
  const missing = [...build.missing];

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

/** The API level of the device `serial` as adb reports it (`ro.build.version.sdk`), or null when it gives none. */
export function deviceApiLevel(adb: string, serial: string, probe: MachineProbe = thisMachine): number | null {
  const answer = probe.run(adb, ['-s', serial, 'shell', 'getprop', 'ro.build.version.sdk']);
  if (answer === null || answer.status !== 0) return null;
  const level = answer.output.trim();
  return /^\d+$/.test(level) ? Number(level) : null;
}

/** The missing pieces as lines to print, each followed by how to get it. */
export function describeMissing(missing: readonly MissingPiece[]): string[] {
  return missing.flatMap((piece, i) => [
    ...(i > 0 ? [''] : []),
    `- ${piece.what}`,
    ...piece.how.map((line) => `  ${line}`),
  ]);
}
