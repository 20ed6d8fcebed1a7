import type { Server } from 'node:http';
import { closeServer, listeningPort, startDemoServer } from '../../demo/server';

/**
 * The demo server as the scenarios have it: on loopback, and stopped and
 * started again on the same port when a step takes it down or brings it
 * back, as a server goes away under the app.
 */
export class SwitchableDemo {
  private constructor(
    private server: Server | null,
    readonly port: number,
  ) {}

  /** Serves the demo on `port`, or on a free one for 0. */
  static async start(port: number): Promise<SwitchableDemo> {
    const server = await startDemoServer(port, '127.0.0.1');
    return new SwitchableDemo(server, listeningPort(server));
  }

  async down(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server !== null) await closeServer(server);
  }

  async up(): Promise<void> {
    this.server ??= await startDemoServer(this.port, '127.0.0.1');
  }
}
