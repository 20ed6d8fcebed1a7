// `npm start`: serves the demo web application, builds the app for the start
// host and runs it on the connected device or emulator through the
// NativeScript CLI; Ctrl-C or SIGTERM stops both. Where something the run
// needs is missing, it says what and how to get it, every piece at once, and
// keeps the demo serving.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';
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
  'Usage: npm start -- [--host ADDRESS] [--port PORT]',
  '',
  'Serves the demo web application and runs the app on the connected device or emulator.',
  '  --host ADDRESS  serve the demo on this address alone (or DEMO_HOST); default: every interface',
  '  --port PORT     serve the demo on this port (or DEMO_PORT); the app still loads port 8088',
  '  --help          show this and stop',
];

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

/** What `npm start` does on a machine that cannot run the app: it says what is missing, and the demo keeps serving. */
function withoutToolchain(server: Server | null, missing: readonly MissingPiece[]): void {
  say([
    'The app cannot be run here yet:',
    ...describeMissing(missing),
    '',
    'Then run `npm start` again.',
    ...(server ? ['The demo server keeps running; Ctrl-C stops it.'] : []),
  ]);
  if (server === null) process.exit(1);
}

async function main(): Promise<void> {
  let where: DemoListenAddress;
  try {
    const args = demoArguments(process.argv.slice(2));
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
  onStopSignal((exitCode) => {
    app?.kill('SIGINT');
    closeAndExit(server, exitCode);
  });
  server = await serveDemo(where, host);

  const toolchain = checkAndroidToolchain();
  if (toolchain.missing.length > 0) return withoutToolchain(server, toolchain.missing);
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
