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
  demoArguments,
  demoListenAddress,
  DEMO_PORT,
  listeningPort,
  startDemoServer,
  startFailure,
  UsageError,
  type DemoListenAddress,
} from '../demo/server';
import { onStopSignal } from '../demo/stop-signals';
import { buildEnv, nsCommand, projectRoot } from './android-build';
import { appVersion, packageVersion, type AppVersion } from './app-version';
import { checkAndroidToolchain, describeMissing, type MissingPiece } from './android-toolchain';
import hostSetting from './host-setting.cjs';

const usage = [
  'Usage: npm start -- [--host ADDRESS] [--port PORT] [--no-open]',
  '',
  'Serves the demo web application and runs the app on the connected device or emulator;',
  'where no device run is possible, runs the app in the preview in the browser instead.',
  '  --host ADDRESS  serve the demo on this address alone (or DEMO_HOST); default: every interface',
  '  --port PORT     serve the demo on this port (or DEMO_PORT); the app still loads port 8088',
  '  --no-open       open no browser for the preview, only print its address',
  '  --help          show this and stop',
];

/** The flag npm start hands on to the preview alone. */
const noOpen = '--no-open';

function say(lines: string[]): void {
  console.log(['', ...lines, ''].join('\n'));
}

async function serveDemo(where: DemoListenAddress, host: string): Promise<Server | null> {
  try {
    const server = await startDemoServer(where.port, where.host);
    const port = listeningPort(server);
    const addresses = demoAddresses(port, where.host);
    say([
      'The demo web application is served at:',
      ...addresses.map((address) => `  ${address}`),
      // The start address is fixed at build time, port included; the demo alone can move.
      ...(port === DEMO_PORT
        ? []
        : [
            `The app always loads port ${DEMO_PORT}, not ${port}: it shows whatever serves http://${host}:${DEMO_PORT}/app/.`,
          ]),
    ]);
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

/**
 * What `npm start` does on a machine that cannot run the app on a device: it
 * says what is missing, the demo keeps serving, and the app runs in the
 * preview meanwhile, for the same start host when one is set. `PREVIEW_PORT`
 * moves the preview's page off its port (0 takes a free one).
 */
function withoutToolchain(missing: readonly MissingPiece[], host: string, open: boolean): ChildProcess {
  say([
    'The app cannot be run on a device here yet:',
    ...describeMissing(missing),
    '',
    'Then run `npm start` again. Meanwhile the app runs in the preview; Ctrl-C stops it and the demo.',
  ]);
  const previewArgs = [
    ...(process.env.TAMBRIN_HOST ? ['--host', host] : []),
    ...(process.env.PREVIEW_PORT ? ['--port', process.env.PREVIEW_PORT] : []),
    ...(open ? [] : [noOpen]),
  ];
  return spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'preview', 'main.ts'), ...previewArgs], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
}

async function main(): Promise<void> {
  let where: DemoListenAddress;
  const argv = process.argv.slice(2);
  const open = !argv.includes(noOpen);
  try {
    const args = demoArguments(argv.filter((arg) => arg !== noOpen));
    if (args.help) {
      console.log(usage.join('\n'));
      return;
    }
    where = demoListenAddress(process.env, args);
  } catch (error) {
    fail([(error as Error).message, ...(error instanceof UsageError ? ['', ...usage] : [])]);
  }
  let host: string;
  try {
    host = hostSetting.resolveHost(process.env);
  } catch (error) {
    fail([(error as Error).message]);
  }

  // Listened for before anything is announced: a stop that comes as soon as
  // the addresses are out must find the handler, or the process outlives it.
  let server: Server | null = null;
  let app: ChildProcess | null = null;
  let stopping = false;
  onStopSignal((exitCode) => {
    stopping = true;
    // The app's run (or the preview) is stopped and waited for, so that
    // nothing outlives this; one that will not end is left after a while.
    const child = app;
    if (child === null || child.exitCode !== null || child.signalCode !== null) return closeAndExit(server, exitCode);
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      closeAndExit(server, exitCode);
    };
    child.once('exit', end);
    setTimeout(end, 10_000).unref();
    child.kill('SIGINT');
  });
  server = await serveDemo(where, host);

  const toolchain = checkAndroidToolchain();
  if (toolchain.missing.length > 0) {
    const preview = withoutToolchain(toolchain.missing, host, open);
    app = preview;
    // A preview that could not start (its port taken, say) has said why; the demo serves on.
    preview.on('exit', (code) => {
      if (stopping) return;
      if (server === null || code === 0) return closeAndExit(server, code ?? 1);
      say(['The preview has stopped; the demo server keeps running. Ctrl-C stops it.']);
    });
    return;
  }
  // The version matters to a build alone; the demo serves whatever it is.
  let version: AppVersion;
  try {
    version = appVersion(packageVersion(projectRoot), process.env);
  } catch (error) {
    say([(error as Error).message]);
    return closeAndExit(server, 1);
  }

  say([`Building Тамбрин for http://${host}:8088/app/ and running it on ${toolchain.devices.join(', ')}.`]);
  // The bundle's build writes it too; written first, the native build has it whatever runs first.
  hostSetting.writeNetworkSecurityConfig(host);
  app = spawn(nsCommand(), ['run', 'android'], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: buildEnv(process.env, { sdk: toolchain.sdk!, host, version }),
  });
  app.on('exit', (code) => closeAndExit(server, code ?? 1));
}

void main();
