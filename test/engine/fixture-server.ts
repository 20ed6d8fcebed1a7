/**
 * Pages the demo has no reason to serve, for the contract of the
 * engine-backed web view: a request held until the test lets it go, a
 * redirect to another app's scheme, an HTTP error with repeated headers,
 * blocked resources, a frame that holds up the load event. It listens on
 * loopback, which the engine reaches directly, and notes every path asked.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { closeServer } from '../../kit/close-server';
import { listeningPort } from '../../demo/server';

type Route = (req: IncomingMessage, res: ServerResponse, fixture: FixtureServer) => void;

/** A page of `body`; what comes before a `<body>` in it goes into the head. */
const html = (content: string) => {
  const [head, body] = content.includes('<body>') ? content.split('<body>') : ['', content];
  return `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
};

export class FixtureServer {
  /** Every path asked, in order. */
  readonly asked: string[] = [];
  private readonly held = new Map<string, ServerResponse[]>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(routes: Record<string, Route | string>): Promise<FixtureServer> {
    let fixture: FixtureServer | null = null;
    const server = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://fixture.invalid').pathname;
      fixture!.asked.push(path);
      const route = routes[path];
      if (route === undefined) {
        res.writeHead(404, { 'Content-Type': 'text/html' }).end(html('not here'));
      } else if (typeof route === 'string') {
        res
          .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
          .end(html(route));
      } else {
        route(req, res, fixture!);
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    fixture = new FixtureServer(server, `http://127.0.0.1:${listeningPort(server)}`);
    return fixture;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  /** A route that answers nothing until `release(path)`. */
  static hold(): Route {
    return (req, res, fixture) => {
      const path = new URL(req.url ?? '/', 'http://fixture.invalid').pathname;
      fixture.held.set(path, [...(fixture.held.get(path) ?? []), res]);
    };
  }

  /** Answers what was held at `path` with `body`. */
  release(path: string, body = 'released'): void {
    for (const res of this.held.get(path) ?? []) {
      if (!res.destroyed) res.writeHead(200, { 'Content-Type': 'text/html' }).end(html(body));
    }
    this.held.delete(path);
  }

  async close(): Promise<void> {
    for (const path of [...this.held.keys()]) this.release(path);
    await closeServer(this.server);
  }
}
