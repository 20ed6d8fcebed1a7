// `npm run demo`: serves the demo web application, on every interface and
// port 8088 unless `--host ADDRESS` (or DEMO_HOST) and `--port PORT` (or
// DEMO_PORT) say otherwise; `--help` shows how.
import type { Server } from 'node:http';
import {
  closeAndExit,
  demoAddresses,
  demoArguments,
  demoListenAddress,
  demoUsage,
  listeningPort,
  startDemoServer,
  startFailure,
  UsageError,
  type DemoListenAddress,
} from './server';
import { onStopSignal } from './stop-signals';

async function main(): Promise<void> {
  let where: DemoListenAddress;
  try {
    const args = demoArguments(process.argv.slice(2));
    if (args.help) {
      console.log(demoUsage.join('\n'));
      return;
    }
    where = demoListenAddress(process.env, args);
  } catch (error) {
    console.error((error as Error).message);
    if (error instanceof UsageError) console.error(['', ...demoUsage].join('\n'));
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
    console.log(['The demo web application is served at:', ...addresses.map((a) => `  ${a}`)].join('\n'));
  } catch (error) {
    console.error(startFailure(error as NodeJS.ErrnoException, where));
    process.exit(1);
  }
}

void main();
