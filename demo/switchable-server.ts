import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { closeServer, createDemoServer, listeningPort } from './server';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The demo server as the scenarios and the preview have it: on loopback,
 * stopped and started again on the same port when it is taken down or
 * brought back, as a server goes away under the app, and answering every
 * request after a set latency, as a slow network or a busy server does.
 */
export class SwitchableDemo {
  /** Milliseconds each request waits before the demo answers it; 0 answers at once. */
  latency = 0;
  private _server: Server | null = null;
  private _port: number;

  private constructor(port: number) {
    this._port = port;
  }

  /** Serves the demo on `port`, or on a free one for 0. */
  static async start(port: number): Promise<SwitchableDemo> {
    const demo = new SwitchableDemo(port);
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

  private _listen(): Promise<Server> {
    const server = createDemoServer();
    const answer = server.listeners('request') as Handler[];
    server.removeAllListeners('request');
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const wait = this.latency;
      if (wait <= 0) return answer.forEach((handle) => handle(req, res));
      const timer = setTimeout(() => answer.forEach((handle) => handle(req, res)), wait);
      res.once('close', () => clearTimeout(timer));
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this._port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve(server);
      });
    });
  }
}
