import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { closeServer } from '../kit/close-server';
import { listeningPort, startDemoServer, type DemoTls } from './server';

/** How the server answers the app's start address. */
export type StartAnswer = 'page' | 'redirected' | 'noContent';

/** The hops a redirected start address goes through before its page. */
const startHops = 3;

/**
 * The demo server as the scenarios, the preview and `npm start` have it: on
 * loopback unless told otherwise, stopped and started again on the same
 * port when it is taken down or brought back, as a server goes away under
 * the app; answering every request after a set latency, as a slow network
 * or a busy server does; and answering the start address as it is told: as
 * its page, through redirects that end in it, or with no content.
 */
export class SwitchableDemo {
  /** Milliseconds each request waits before the demo answers it; 0 answers at once. */
  latency = 0;
  private _server: Server | null = null;
  private _port: number;
  private _start: StartAnswer = 'page';

  private constructor(
    port: number,
    private readonly _host: string,
    private readonly _tls: DemoTls | undefined,
  ) {
    this._port = port;
  }

  /** Serves the demo on `port` of `host` (loopback unless given), or on a free port for 0; over TLS with `tls`. */
  static async start(port: number, host = '127.0.0.1', tls?: DemoTls): Promise<SwitchableDemo> {
    const demo = new SwitchableDemo(port, host, tls);
    demo._server = await demo._listen();
    demo._port = listeningPort(demo._server);
    return demo;
  }

  get port(): number {
    return this._port;
  }

  get isUp(): boolean {
    return this._server !== null;
  }

  async down(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (server !== null) await closeServer(server);
  }

  async up(): Promise<void> {
    this._server ??= await this._listen();
  }

  answerStart(answer: StartAnswer): void {
    this._start = answer;
  }

  /** Every request waits out the latency; then the start address is answered as told, and the rest by the demo. */
  private _front(req: IncomingMessage, res: ServerResponse, answer: () => void): void {
    const go = () => {
      if (!this._answeredStart(req, res)) answer();
    };
    const wait = this.latency;
    if (wait <= 0) return go();
    const timer = setTimeout(go, wait);
    res.once('close', () => clearTimeout(timer));
  }

  /** Answers the start address unless it is to be answered as its page; true when it answered. */
  private _answeredStart(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    if (url.pathname !== '/app/' || this._start === 'page') return false;
    if (this._start === 'noContent') {
      res.writeHead(204).end();
      return true;
    }
    const hop = Number(url.searchParams.get('hop') ?? 0);
    if (hop >= startHops) return false;
    res.writeHead(302, { Location: `/app/?hop=${hop + 1}`, 'Cache-Control': 'no-store' }).end();
    return true;
  }

  private _listen(): Promise<Server> {
    return startDemoServer(this._port, this._host, (req, res, answer) => this._front(req, res, answer), this._tls);
  }
}
