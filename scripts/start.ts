// `npm start`: serves the demo web application, builds the app for the start
// host and runs it on the connected device or emulator through the
// NativeScript CLI; Ctrl-C stops both. Where something the run needs is
// missing, it says what and how to get it, and keeps the demo serving.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PORT, demoAddresses, startDemoServer } from '../demo/server';
import hostSetting from './host-setting.cjs';

const root = join(__dirname, '..');

function say(lines: string[]): void {
  console.log(['', ...lines, ''].join('\n'));
}

function findSdk(): string | null {
  const candidates = [
    process.env.ANDROID_HOME,
    process.env.ANDROID_SDK_ROOT,
    join(homedir(), 'Android', 'Sdk'),
    join(homedir(), 'Library', 'Android', 'sdk'),
    process.env.LOCALAPPDATA && join(process.env.LOCALAPPDATA, 'Android', 'Sdk'),
  ].filter((dir): dir is string => Boolean(dir));
  return candidates.find((dir) => existsSync(join(dir, 'platform-tools'))) ?? null;
}

/** What stops the app from running here, or the SDK and the devices to run it on. */
function missing(): { problem: string[] } | { sdk: string; devices: string[] } {
  const sdk = findSdk();
  if (sdk === null) {
    return {
      problem: [
        'No Android SDK found (looked at ANDROID_HOME, ANDROID_SDK_ROOT and the usual install folders).',
        'Install Android Studio or the Android command-line tools, add SDK Platform 35, Build-Tools 35',
        'and Platform-Tools through its SDK Manager, and set ANDROID_HOME to the SDK folder.',
      ],
    };
  }
  if (spawnSync('java', ['-version']).error) {
    return { problem: ['No Java found on PATH: install a JDK 17 or later and set JAVA_HOME.'] };
  }
  const adb = join(sdk, 'platform-tools', process.platform === 'win32' ? 'adb.exe' : 'adb');
  const listed = spawnSync(adb, ['devices'], { encoding: 'utf8' });
  if (listed.error || listed.status !== 0) {
    return {
      problem: [`The Android SDK at ${sdk} has no working adb: install Platform-Tools through its SDK Manager.`],
    };
  }
  const devices = listed.stdout
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(([id, state]) => id && state === 'device')
    .map(([id]) => id);
  if (devices.length === 0) {
    return {
      problem: [
        'No device or emulator is connected.',
        'Start an emulator (Android Studio > Device Manager, or `emulator -avd NAME`), or connect a phone',
        'with USB debugging on and accept its prompt, then run `npm start` again.',
      ],
    };
  }
  return { sdk, devices };
}

async function serveDemo(): Promise<Server | null> {
  try {
    const server = await startDemoServer(DEMO_PORT);
    say(['The demo web application is served at:', ...demoAddresses().map((address) => `  ${address}`)]);
    return server;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    say([
      code === 'EADDRINUSE'
        ? `Port ${DEMO_PORT} is already taken (a demo already running?); the app will load whatever serves it.`
        : `The demo server could not start: ${(error as Error).message}`,
    ]);
    return null;
  }
}

async function main(): Promise<void> {
  let host: string;
  try {
    host = hostSetting.resolveHost(process.env);
  } catch (error) {
    say([
      (error as Error).message,
      'Set TAMBRIN_HOST to a host name or an IPv4 address, or leave it unset for 10.0.2.2.',
    ]);
    process.exit(1);
  }
  hostSetting.writeNetworkSecurityConfig(host);

  const server = await serveDemo();
  let app: ChildProcess | null = null;
  const stop = (code: number) => {
    app?.kill('SIGINT');
    if (server === null) process.exit(code);
    else server.close(() => process.exit(code));
    // Open keep-alive connections must not hold the exit back.
    server?.closeAllConnections();
  };
  process.on('SIGINT', () => stop(130));
  process.on('SIGTERM', () => stop(143));

  const found = missing();
  if ('problem' in found) {
    say([...found.problem, '', server ? 'The demo server keeps running; Ctrl-C stops it.' : '']);
    if (server === null) process.exit(1);
    return;
  }

  say([`Building Тамбрин for http://${host}:8088/app/ and running it on ${found.devices.join(', ')}.`]);
  const ns = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'ns.cmd' : 'ns');
  app = spawn(ns, ['run', 'android'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ANDROID_HOME: found.sdk, TAMBRIN_HOST: host },
  });
  app.on('exit', (code) => stop(code ?? 1));
}

void main();
