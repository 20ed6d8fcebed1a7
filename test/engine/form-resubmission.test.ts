import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeWebViewClient } from '../../desktop-android/android';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';
import { engineForThisFile } from './engine-driver';
import { FixtureServer } from './fixture-server';

/**
 * A reload that would post a form again, as the WebView handles it: the
 * client is asked `onFormResubmission(view, dontResend, resend)` first; the
 * answer "don't resend" leaves the posted page as it is, and nothing is
 * posted again; "resend" posts it again.
 */
const bench = engineForThisFile();

let fixture: FixtureServer;
let posts = 0;

beforeAll(async () => {
  fixture = await FixtureServer.start({
    '/form': `<title>form</title><form id="form" method="post" action="/posted"><input name="n" value="1"></form>`,
    '/posted': (req, res) => {
      if (req.method === 'POST') posts += 1;
      req.resume();
      req.on('end', () => res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<title>posted ${posts}</title>`));
    },
  });
});

afterAll(() => fixture.close());

async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Waited ${ms} ms for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a reload that would post again', () => {
  it.each([
    ['don’t resend', 0, 1],
    ['resend', 1, 2],
  ] as const)('asks the client first, and holds to its answer: %s', async (_answer, which, posted) => {
    bench();
    posts = 0;
    const seen: string[] = [];
    const view = new EngineWebView(null);
    view.setWebViewClient(
      Object.assign(new FakeWebViewClient(), {
        onPageFinished: (_v: unknown, url: string) => seen.push(`finished ${new URL(url).pathname}`),
        onFormResubmission: (_v: unknown, ...messages: Array<{ sendToTarget(): void }>) => {
          seen.push('asked');
          messages[which].sendToTarget();
        },
      }) as never,
    );
    view.settings.setJavaScriptEnabled(true);
    view.loadUrl(fixture.url('/form'));
    await until(() => seen.includes('finished /form'), 'the form');
    await view.page!.evaluate(() => (document.getElementById('form') as HTMLFormElement).submit());
    await until(() => seen.includes('finished /posted'), 'the posted page');
    const titled = (title: string) => async () => (await view.page!.title().catch(() => '')) === title;
    await until(titled('posted 1'), 'the posted page’s title');
    await view.page!.evaluate(() => location.reload());
    await until(() => seen.includes('asked'), 'the client to be asked');
    await until(() => posts === posted, `${posted} posts`);
    await view.settled();
    await until(titled(`posted ${posted}`), `the page posted ${posted} times`);
    expect(posts).toBe(posted);
    expect(seen.filter((line) => line === 'asked')).toEqual(['asked']);
    view.destroy();
  });
});
