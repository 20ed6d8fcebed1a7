import { createServer, type Server } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SwitchableDemo } from '../../demo/switchable-server';
import { launchEngine, type ChromiumEngine } from '../../desktop-android/engine/chromium-engine';
import { listeningPort } from '../../demo/server';
import { machineHostPatterns, namesThisMachine } from '../../scripts/machine-names';

/** An address of one of this machine's interfaces other than loopback, if it has one. */
const interfaceAddress = Object.values(networkInterfaces())
  .flatMap((entries) => entries ?? [])
  .find((entry) => entry.family === 'IPv4' && !entry.internal)?.address;

describe('the names of this machine', () => {
  it('are all the names start takes for this machine, each pattern standing for names it holds', () => {
    const examples = machineHostPatterns().map((pattern) =>
      pattern.replace('*', pattern.startsWith('*') ? 'a' : '0.0.1'),
    );
    expect(examples.filter((name) => !namesThisMachine(name))).toEqual([]);
    expect(['example.com', '10.0.2.3', '[::2]', 'localhost.example'].filter(namesThisMachine)).toEqual([]);
  });
});

describe('the engine with a demo', { timeout: 60_000 }, () => {
  let demo: SwitchableDemo;
  let other: Server;
  let engine: ChromiumEngine;

  beforeAll(async () => {
    demo = await SwitchableDemo.start(0);
    other = createServer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('another server of this machine'),
    );
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    // Built for 127.0.0.1, whose own rule must not be lost to the rule that keeps loopback reachable.
    engine = await launchEngine('127.0.0.1', { host: '127.0.0.1', port: demo.port });
  });
  afterAll(async () => {
    await engine?.close();
    await demo?.down();
    other?.close();
  });

  /** What a page of the engine shows for `url`: the heading of its body, or the load's error. */
  async function shown(url: string): Promise<string> {
    const context = await engine.newContext();
    try {
      const page = await context.newPage();
      const answer = await page.goto(url).catch((error: Error) => /net::\w+/.exec(error.message)?.[0] ?? error.message);
      if (typeof answer === 'string') return answer;
      return await page.evaluate(() => (document.querySelector('h1') ?? document.body).textContent ?? '');
    } finally {
      await context.close();
    }
  }

  it.each([
    'http://127.0.0.1:8088/app/',
    'http://[::1]:8088/app/',
    'http://localhost:8088/app/',
    'http://10.0.2.2:8088/app/',
    `http://${hostname().toLowerCase()}:8088/app/`,
    ...(interfaceAddress === undefined ? [] : [`http://${interfaceAddress}:8088/app/`]),
  ])('reaches the demo at %s', async (url) => {
    expect(await shown(url)).toBe(await shown(`http://127.0.0.1:${demo.port}/app/`));
  });

  it('reaches other servers of loopback on their own ports, and no host elsewhere', async () => {
    expect(await shown(`http://127.0.0.1:${listeningPort(other)}/`)).toBe('another server of this machine');
    expect(await shown('http://example.com:8088/app/')).toBe('net::ERR_NAME_NOT_RESOLVED');
    expect(await shown('http://localhost:9000/')).toBe('net::ERR_NAME_NOT_RESOLVED');
  });
});
