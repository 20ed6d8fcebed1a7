import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { closeServer, listeningPort, startDemoServer } from '../../demo/server';

/** How the server answers the app's start address. */
export type StartAnswer = 'page' | 'redirected' | 'noContent';

/** The hops a redirected start address goes through before its page. */
const startHops = 3;

/**
 * The demo server as the scenarios have it: on loopback, stopped and started
 * again on the same port when a step takes it down or brings it back, as a
 * server goes away under the app, and answering the start address as a step
 * says: as its page, through redirects that end in it, or with no content.
 */
export class SwitchableDemo {
  private start: StartAnswer = 'page';

  private constructor(
    private server: Server | null,
    readonly port: number,
  ) {}

  /** Serves the demo on `port`, or on a free one for 0. */
  static async start(port: number): Promise<SwitchableDemo> {
    let demo: SwitchableDemo | null = null;
    const server = await startDemoServer(port, '127.0.0.1', (req, res) => demo?.intercept(req, res) ?? false);
    demo = new SwitchableDemo(server, listeningPort(server));
    return demo;
  }

  async down(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server !== null) await closeServer(server);
  }

  async up(): Promise<void> {
    this.server ??= await startDemoServer(this.port, '127.0.0.1', (req, res) => this.intercept(req, res));
  }

  answerStart(answer: StartAnswer): void {
    this.start = answer;
  }

  private intercept(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    if (url.pathname !== '/app/' || this.start === 'page') return false;
    if (this.start === 'noContent') {
      res.writeHead(204).end();
      return true;
    }
    const hop = Number(url.searchParams.get('hop') ?? 0);
    if (hop >= startHops) return false;
    res.writeHead(302, { Location: `/app/?hop=${hop + 1}`, 'Cache-Control': 'no-store' }).end();
    return true;
  }
}
