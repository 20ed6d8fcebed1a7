// `npm run demo`: serves the demo web application, on every interface unless
// `--host ADDRESS` or DEMO_HOST names one.
import { closeAndExit, demoAddresses, demoListenAddress, listeningPort, startDemoServer, startFailure } from './server';
import { onStopSignal } from './stop-signals';

async function main(): Promise<void> {
  let where;
  try {
    where = demoListenAddress(process.env, process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  try {
    const server = await startDemoServer(where.port, where.host);
    const addresses = demoAddresses(listeningPort(server), where.host);
    console.log(['The demo web application is served at:', ...addresses.map((a) => `  ${a}`)].join('\n'));
    // Stopping on request is a normal end of the demo.
    onStopSignal(() => closeAndExit(server, 0));
  } catch (error) {
    console.error(startFailure(error as NodeJS.ErrnoException, where));
    process.exit(1);
  }
}

void main();
