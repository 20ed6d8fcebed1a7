import type { Server } from 'node:http';

/** Closes `server`; open keep-alive connections do not hold it back. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
