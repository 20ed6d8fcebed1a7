// `npm run demo`: serves the demo web application on all interfaces.
import { DEMO_PORT, demoAddresses, startDemoServer } from './server';

startDemoServer(DEMO_PORT).then(
  (server) => {
    console.log(['The demo web application is served at:', ...demoAddresses().map((a) => `  ${a}`)].join('\n'));
    const stop = () => server.close(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error: NodeJS.ErrnoException) => {
    console.error(
      error.code === 'EADDRINUSE'
        ? `Port ${DEMO_PORT} is taken by another program; stop it and start the demo again.`
        : `The demo server could not start: ${error.message}`,
    );
    process.exit(1);
  },
);
