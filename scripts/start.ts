// `npm start`: serves the demo web application, builds the app for the start
// host and runs it on the connected device or emulator through the
// NativeScript CLI; Ctrl-C or SIGTERM stops both. Where something the run
// needs is missing, it says what and how to get it, every piece at once,
// keeps the demo serving, and runs the app in the preview instead.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { carryOutOrders } from '../demo/demo-orders';
import type { DemoOrder } from '../demo/demo-thread-messages';
import {
  ALL_INTERFACES,
  demoAddresses,
  demoListenAddressOf,
  DEMO_PORT,
  startFailure,
  type DemoListenAddress,
} from '../demo/server';
import { onStopSignal } from '../kit/stop-signals';
import { SwitchableDemo } from '../demo/switchable-server';
import { DEFAULT_PREVIEW_PORT, previewNodeOptions, servedDemoVariable } from '../preview/flags';
import { makeRunCertificate, type RunCertificate } from '../preview/run-certificate';
import { buildEnv, nsCommand, projectRoot } from './android-build';
import { appVersion, packageVersion, type AppVersion } from './app-version';
import { checkAndroidToolchain, describeMissing, type MissingPiece } from './android-toolchain';
import { commandLine, portNumber, type Flags } from '../kit/command-line';
import { startCommand } from './commands';
import hostSetting from './host-setting.cjs';
import { namesThisMachine } from './machine-names';

function say(lines: string[]): void {
  console.log(['', ...lines, ''].join('\n'));
}

/**
 * The demo, served where `where` says. It is the switchable demo, so that
 * the preview this command may run takes down and slows this very demo,
 * whose addresses it prints.
 */
async function serveDemo(
  where: DemoListenAddress,
  host: string,
  certificate: RunCertificate | null,
): Promise<SwitchableDemo | null> {
  try {
    const demo = await SwitchableDemo.start(where.port, where.host, certificate ?? undefined);
    const port = demo.port;
    const addresses = demoAddresses(port, where.host).map((address) =>
      certificate === null ? address : address.replace(/^http:/, 'https:'),
    );
    say([
      'The demo web application is served at:',
      ...addresses.map((address) => `  ${address}`),
      // The start address is fixed at build time, port included; the demo alone can move.
      ...(port === DEMO_PORT
        ? []
        : [
            `The app always loads port ${DEMO_PORT}, not ${port}: it shows whatever serves ${hostSetting.startAddress(host, certificate === null ? 'http' : 'https')}.`,
          ]),
    ]);
    return demo;
  } catch (error) {
    say([
      `${startFailure(error as NodeJS.ErrnoException, where)} The app will load whatever serves its start address.`,
    ]);
    return null;
  }
}

/** Stops serving `demo`, if it serves, and ends the process. */
function closeAndExit(demo: SwitchableDemo | null, exitCode: number): void {
  if (demo === null) process.exit(exitCode);
  void demo.down().then(() => process.exit(exitCode));
}

function fail(lines: string[]): never {
  say(lines);
  process.exit(1);
}

/** Whether nothing listens on `port` of loopback yet. */
function portFree(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The preview's port: PREVIEW_PORT's, or the preview's own. */
function previewPort(): number {
  const given = process.env.PREVIEW_PORT?.trim();
  if (!given) return DEFAULT_PREVIEW_PORT;
  const port = portNumber(given);
  if (port === null)
    fail([`PREVIEW_PORT=${JSON.stringify(process.env.PREVIEW_PORT)} is no port: give a number from 0 to 65535.`]);
  return port;
}

/**
 * What `npm start` does on a machine that cannot run the app on a device: it
 * says what is missing, the demo keeps serving, and the app runs in the
 * preview meanwhile, for the same start host. The preview shows the demo
 * this command serves whenever the host names this machine, so that its
 * fault controls act on the demo; a host elsewhere is the user's own server.
 */
function withoutToolchain(
  missing: readonly MissingPiece[],
  host: string,
  port: number,
  open: boolean,
  where: DemoListenAddress,
  demo: SwitchableDemo | null,
  certificate: RunCertificate | null,
): ChildProcess {
  say([
    'The app cannot be run on a device here yet:',
    ...describeMissing(missing),
    '',
    'Then run `npm start` again. Meanwhile the app runs in the preview; Ctrl-C stops it and the demo.',
  ]);
  const ours = namesThisMachine(host);
  const previewArgs = [...(ours ? [] : ['--server', host]), '--port', String(port), ...(open ? [] : ['--no-open'])];
  // The preview shows this command's demo, and its controls reach it over the
  // IPC channel; a demo that could not start leaves whatever serves its port shown.
  const reached = where.host === ALL_INTERFACES || where.host === '::' ? '127.0.0.1' : where.host;
  const address = JSON.stringify({
    host: reached.includes(':') ? `[${reached}]` : reached,
    port: demo?.port ?? where.port,
    ...(certificate === null ? {} : { spki: certificate.spki }),
  });
  const child = spawn(
    process.execPath,
    [...previewNodeOptions, '--import', 'tsx', join(projectRoot, 'preview', 'main.ts'), ...previewArgs],
    {
      cwd: projectRoot,
      stdio: ['inherit', 'inherit', 'inherit', ...(ours && demo !== null ? ['ipc' as const] : [])],
      env: ours ? { ...process.env, [servedDemoVariable]: address } : process.env,
    },
  );
  if (ours && demo !== null) {
    carryOutOrders(
      demo,
      (listener) => child.on('message', (order: DemoOrder) => listener(order)),
      (reply) => {
        if (child.connected) child.send(reply);
      },
    );
  }
  return child;
}

async function main(): Promise<void> {
  let where: DemoListenAddress;
  let flags: Flags;
  try {
    [where, flags] = commandLine(startCommand, undefined, (given) => [demoListenAddressOf(given), given] as const);
  } catch (error) {
    // A bad DEMO_PORT is the environment's, no command-line mistake.
    fail([(error as Error).message]);
  }
  let host: string;
  let scheme: 'http' | 'https';
  try {
    host = hostSetting.resolveHost(process.env);
    scheme = hostSetting.resolveScheme(process.env);
  } catch (error) {
    fail([(error as Error).message]);
  }

  // Listened for before anything is announced: a stop that comes as soon as
  // the addresses are out must find the handler, or the process outlives it.
  let server: SwitchableDemo | null = null;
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

  const toolchain = checkAndroidToolchain();
  const preview = toolchain.missing.length > 0 ? previewPort() : null;
  // A preview that cannot have its port (a start already running, say) is said before anything else.
  if (preview !== null && preview !== 0 && !(await portFree(preview))) {
    fail([
      `Port ${preview} of the preview is taken by another program (an npm start or a preview already running?): stop it, or give another port with PREVIEW_PORT.`,
    ]);
  }
  // The preview over https shows the demo over TLS, with a certificate made for the run that its engine alone trusts.
  const certificate = preview !== null && scheme === 'https' ? await makeRunCertificate(host) : null;
  server = await serveDemo(where, host, certificate);

  if (preview !== null) {
    const child = withoutToolchain(
      toolchain.missing,
      host,
      preview,
      flags['no-open'] !== true,
      where,
      server,
      certificate,
    );
    app = child;
    // A preview that could not start has said why; the demo serves on.
    child.on('exit', (code) => {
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
