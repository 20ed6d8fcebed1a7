import { readFileSync } from 'node:fs';
import { createServer as createSecureServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { SwitchableDemo } from '../../demo/switchable-server';
import { FakeWebChromeClient, FakeWebViewClient, type FakeSslError } from '../../desktop-android/android';
import { startEngine } from '../../desktop-android/app/engine-platform';
import type { ChromiumEngine } from '../../desktop-android/engine/chromium-engine';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';
import { audioCapture, trustworthy, videoCapture } from '../../desktop-android/engine/permissions';
import { makeRunCertificate } from '../../preview/run-certificate';

/**
 * The demo served over TLS with a certificate made for the run, which the
 * engine trusts alone: its pages load as any secure page does, they may ask
 * for the location and the camera, and every other certificate still fails.
 */
const start = 'https://10.0.2.2:8088/app/';

let demo: SwitchableDemo;
let engine: ChromiumEngine;
let other: Server;
let otherOrigin = '';

beforeAll(async () => {
  const certificate = await makeRunCertificate('10.0.2.2');
  demo = await SwitchableDemo.start(0, '127.0.0.1', certificate);
  engine = await startEngine('10.0.2.2', { host: '127.0.0.1', port: demo.port, spki: certificate.spki });
  const tls = join(__dirname, 'tls');
  other = createSecureServer(
    { key: readFileSync(join(tls, 'loopback-key.pem')), cert: readFileSync(join(tls, 'loopback-cert.pem')) },
    (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>Other</title>'),
  );
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `https://127.0.0.1:${(other.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await engine?.close();
  await demo?.down();
  await new Promise<void>((resolve) => (other === undefined ? resolve() : other.close(() => resolve())));
});

/** A web view whose clients record, and answer as the shell does: every certificate error, location and media request refused. */
function secureView(): { view: EngineWebView; told: string[] } {
  const told: string[] = [];
  const view = new EngineWebView(null);
  view.setWebViewClient(
    Object.assign(new FakeWebViewClient(), {
      onPageFinished: (_v: unknown, url: string) => told.push(`finished ${url}`),
      onReceivedError: (_v: unknown, _r: unknown, error: { getDescription(): string }) =>
        told.push(`error ${error.getDescription()}`),
      onReceivedSslError: (_v: unknown, handler: { cancel(): void }, error: FakeSslError) => {
        told.push(`ssl ${error.getUrl()}`);
        handler.cancel();
      },
    }) as never,
  );
  view.setWebChromeClient(
    Object.assign(new FakeWebChromeClient(), {
      onGeolocationPermissionsShowPrompt: (origin: string, callback: { invoke(...args: unknown[]): void }) => {
        told.push(`location asked by ${origin}`);
        callback.invoke(origin, false, false);
      },
      onPermissionRequest: (request: {
        getOrigin(): { toString(): string };
        getResources(): string[];
        deny(): void;
      }) => {
        told.push(`media asked by ${request.getOrigin().toString()}: ${[...request.getResources()].join(' ')}`);
        request.deny();
      },
    }) as never,
  );
  view.settings.setJavaScriptEnabled(true);
  onTestFinished(() => view.destroy());
  return { view, told };
}

describe('the demo over TLS, with a certificate made for the run', { timeout: 60_000 }, () => {
  it('loads its start page with no certificate error, while another certificate still reaches onReceivedSslError', async () => {
    const { view, told } = secureView();
    view.loadUrl(start);
    await expect.poll(() => told.includes(`finished ${start}`), { message: 'the start page' }).toBe(true);
    const other = `${otherOrigin}/`;
    view.loadUrl(other);
    await expect.poll(() => told.includes(`finished ${other}`), { message: 'the other page' }).toBe(true);
    expect(told).toEqual([`finished ${start}`, `ssl ${other}`, `finished ${other}`]);
  });

  it.each([
    [
      '/app/geolocation',
      '#locate',
      '#locate-out',
      'location asked by https://10.0.2.2:8088',
      'refused: User denied Geolocation',
    ],
    [
      '/app/camera',
      '#camera',
      '#camera-out',
      `media asked by https://10.0.2.2:8088/: ${videoCapture} ${audioCapture}`,
      'refused: NotAllowedError',
    ],
  ])(
    'hands a request of %s to the chrome client, whose refusal the page gets',
    async (path, button, out, asked, shown) => {
      const { view, told } = secureView();
      const url = `https://10.0.2.2:8088${path}`;
      view.loadUrl(url);
      await expect.poll(() => told.includes(`finished ${url}`), { message: path }).toBe(true);
      await view.page!.click(button);
      await expect
        .poll(async () => ((await view.page!.textContent(out)) ?? '').includes('refused'), {
          message: `the answer on ${path}`,
        })
        .toBe(true);
      expect([told.filter((line) => line.includes('asked')), await view.page!.textContent(out)]).toEqual([
        [asked],
        shown,
      ]);
    },
  );
});

describe('a web view with no chrome client', { timeout: 60_000 }, () => {
  it('refuses a secure page\u2019s location request by itself', async () => {
    const view = new EngineWebView(null);
    onTestFinished(() => view.destroy());
    view.settings.setJavaScriptEnabled(true);
    view.loadUrl('https://10.0.2.2:8088/app/geolocation');
    await expect
      .poll(async () => (await view.page?.locator('#locate').count()) === 1, { message: 'the location page' })
      .toBe(true);
    await view.page!.click('#locate');
    await expect
      .poll(async () => ((await view.page!.textContent('#locate-out')) ?? '') !== '', { message: 'the answer' })
      .toBe(true);
    expect(await view.page!.textContent('#locate-out')).toBe('refused: User denied Geolocation');
  });
});

describe('which pages may ask', () => {
  it.each([
    ['https://10.0.2.2:8088', true],
    ['http://127.0.0.1:8088', true],
    ['http://localhost:8088', true],
    ['http://[::1]:8088', true],
    ['http://10.0.2.2:8088', false],
    ['http://example.com', false],
    ['null', false],
    ['file://', false],
  ])('%s: %s', (origin, may) => {
    expect(trustworthy(origin)).toBe(may);
  });
});
