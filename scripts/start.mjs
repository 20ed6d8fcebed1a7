// `npm start`: builds the app for the start host and runs it on the connected
// device or emulator through the NativeScript CLI. Where something the run
// needs is missing, it says what and how to get it, and stops.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own; this one loads the CommonJS host settings.
 */
const require = createRequire(import.meta.url);
const { resolveHost, writeNetworkSecurityConfig } = require('./host-setting.cjs');

/**
 * Exits the process, so code after a failed check can rely on host, sdk and adb being usable.
 */
function stop(lines) {
  console.error(['', ...lines, ''].join('\n'));
  process.exit(1);
}

let host;
try {
  host = resolveHost(process.env);
} catch (error) {
  stop([String(error.message), 'Set TAMBRIN_HOST to a host name or an IPv4 address, or leave it unset for 10.0.2.2.']);
}
// Written before the CLI starts, so that the native build packs a config naming the same host as
// the bundle.
writeNetworkSecurityConfig(host);

function findSdk() {
  // Earlier entries win, so ANDROID_HOME beats the usual install folders. Unset variables are
  // filtered out before join sees them.
  const candidates = [
    process.env.ANDROID_HOME,
    process.env.ANDROID_SDK_ROOT,
    join(homedir(), 'Android', 'Sdk'),
    join(homedir(), 'Library', 'Android', 'sdk'),
    process.env.LOCALAPPDATA && join(process.env.LOCALAPPDATA, 'Android', 'Sdk'),
  ].filter(Boolean);
  return candidates.find((dir) => existsSync(join(dir, 'platform-tools'))) ?? null;
}

const sdk = findSdk();
if (sdk === null) {
  stop([
    'No Android SDK found (looked at ANDROID_HOME, ANDROID_SDK_ROOT and the usual install folders).',
    'Install Android Studio (https://developer.android.com/studio) or the Android command-line tools,',
    'add the SDK Platform 35, Build-Tools 35 and Platform-Tools through its SDK Manager,',
    'and set ANDROID_HOME to the SDK folder. A JDK 17 or later is needed as well.',
  ]);
}

const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
if (java.error) {
  stop(['No Java found on PATH. Install a JDK 17 or later (for example Temurin 17) and set JAVA_HOME.']);
}

const adb = join(sdk, 'platform-tools', process.platform === 'win32' ? 'adb.exe' : 'adb');
const listed = spawnSync(adb, ['devices'], { encoding: 'utf8' });
if (listed.error || listed.status !== 0) {
  stop([`The Android SDK at ${sdk} has no working adb.`, 'Install Platform-Tools through the SDK Manager.']);
}
/**
 * The first line of adb's output is a heading. After it, "emulator-5554 device" is kept, while a
 * phone listed as "unauthorized" or "offline" is dropped.
 */
const devices = listed.stdout
  .split('\n')
  .slice(1)
  .map((line) => line.trim().split(/\s+/))
  .filter(([id, state]) => id && state === 'device');
if (devices.length === 0) {
  stop([
    'No device or emulator is connected.',
    'Start an emulator (Android Studio > Device Manager, or `emulator -avd NAME`),',
    'or connect a phone with USB debugging on and accept its prompt, then run `npm start` again.',
  ]);
}

console.log(`Building Тамбрин for http://${host}:8088/app/ and running it on ${devices.map(([id]) => id).join(', ')}.`);
const ns = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'ns.cmd' : 'ns');
/**
 * The SDK found above and the normalised host override the inherited values, so the build uses
 * what was checked here.
 */
const run = spawn(ns, ['run', 'android'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ANDROID_HOME: sdk, TAMBRIN_HOST: host },
});
// A child ended by a signal has a null code, which is reported as 1; otherwise its own code is
// passed on.
run.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
// Listening replaces Node's default exit on these signals: the CLI gets the signal, and this
// process ends through the exit handler above.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => run.kill(signal));
