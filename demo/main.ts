// `npm run demo`: serves the demo web application, on every interface and
// port 8088 unless `--host ADDRESS` (or DEMO_HOST) and `--port PORT` (or
// DEMO_PORT) say otherwise; `--help` shows how.
import type { Server } from 'node:http';
import { commandLine } from '../kit/command-line';
import {
  closeAndExit,
  demoAddresses,
  demoCommand,
  demoListenAddressOf,
  listeningPort,
  startDemoServer,
  startFailure,
  type DemoListenAddress,
} from './server';
import { onStopSignal } from '../kit/stop-signals';

async function main(): Promise<void> {
  let where: DemoListenAddress;
  try {
    where = commandLine(demoCommand, undefined, (flags) => demoListenAddressOf(flags));
  } catch (error) {
    // A bad DEMO_PORT is the environment's, no command-line mistake.
    console.error((error as Error).message);
    process.exit(1);
  }
  // Stopping on request is a normal end of the demo. It is listened for
  // before the addresses are announced, so that a stop that follows them at
  // once is never missed.
  let server: Server | null = null;
  onStopSignal(() => closeAndExit(server, 0));
  try {
    server = await startDemoServer(where.port, where.host);
    const addresses = demoAddresses(listeningPort(server), where.host);
    console.log(
      ['The demo web application is served at:', ...addresses.map((a) => `  ${a}`), 'Ctrl-C stops it.'].join('\n'),
    );
  } catch (error) {
    console.error(startFailure(error as NodeJS.ErrnoException, where));
    process.exit(1);
  }
}

void main();
