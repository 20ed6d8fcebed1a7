import { request } from 'node:http';

/** What a GET of the demo's start page on `port` gets: its status, or the connection's error code. */
export function startPageStatus(port: number): Promise<number | string> {
  return new Promise((resolve) => {
    const req = request(`http://127.0.0.1:${port}/app/`, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    req.end();
  });
}
