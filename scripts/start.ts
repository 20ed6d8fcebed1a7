// `npm start`: serves the demo web application, builds the app for the start
// host and runs it on the connected device or emulator through the
// NativeScript CLI; Ctrl-C or SIGTERM stops both. Where something the run
// needs is missing, it says what and how to get it, every piece at once,
// keeps the demo serving, and runs the app in the preview instead.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';
import { join } from 'node:path';
import {
  closeAndExit,
  demoAddresses,
  demoListenAddress,
  listeningPort,
  startDemoServer,
  startFailure,
  type DemoListenAddress,
} from '../demo/server';
import { onStopSignal } from '../demo/stop-signals';
import { checkAndroidToolchain, describeMissing } from './android-toolchain';
import hostSetting from './host-setting.cjs';

const root = join(__dirname, '..');

function say(lines: string[]): void {
  console.log(['', ...lines, ''].join('\n'));
}

async function serveDemo(where: DemoListenAddress): Promise<Server | null> {
  try {
    const server = await startDemoServer(where.port, where.host);
    const addresses = demoAddresses(listeningPort(server), where.host);
    say(['The demo web application is served at:', ...addresses.map((address) => `  ${address}`)]);
    return server;
  } catch (error) {
    say([
      `${startFailure(error as NodeJS.ErrnoException, where)} The app will load whatever serves its start address.`,
    ]);
    return null;
  }
}

function fail(lines: string[]): never {
  say(lines);
  process.exit(1);
}

async function main(): Promise<void> {
  let host: string;
  let where: DemoListenAddress;
  try {
    host = hostSetting.resolveHost(process.env);
    where = demoListenAddress(process.env, process.argv.slice(2));
  } catch (error) {
    fail([(error as Error).message]);
  }

  const server = await serveDemo(where);
  let app: ChildProcess | null = null;
  onStopSignal((exitCode) => {
    app?.kill('SIGINT');
    closeAndExit(server, exitCode);
  });

  const toolchain = checkAndroidToolchain();
  if (toolchain.missing.length > 0) {
    say([
      'The app cannot be run here yet:',
      ...describeMissing(toolchain.missing),
      '',
      'Then run `npm start` again.',
      ...(server ? ['The demo server keeps running; Ctrl-C stops it.'] : []),
    ]);
    // Meanwhile the app runs in the preview, for the same host; `--port` and `--no-open` go on to it.
    const args = process.argv.slice(2);
    const port = args.indexOf('--port');
    const previewArgs = [
      ...(process.env.TAMBRIN_HOST ? ['--host', host] : []),
      ...(port >= 0 ? args.slice(port, port + 2) : []),
      ...(args.includes('--no-open') ? ['--no-open'] : []),
    ];
    app = spawn(process.execPath, ['--import', 'tsx', join(root, 'preview', 'main.ts'), ...previewArgs], {
      cwd: root,
      stdio: 'inherit',
    });
    app.on('exit', (code) => closeAndExit(server, code ?? 1));
    return;
  }

  say([`Building Тамбрин for http://${host}:8088/app/ and running it on ${toolchain.devices.join(', ')}.`]);
  // The bundle's build writes it too; written first, the native build has it whatever runs first.
  hostSetting.writeNetworkSecurityConfig(host);
  const ns = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'ns.cmd' : 'ns');
  app = spawn(ns, ['run', 'android'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ANDROID_HOME: toolchain.sdk!, TAMBRIN_HOST: host },
  });
  app.on('exit', (code) => closeAndExit(server, code ?? 1));
}

void main();
