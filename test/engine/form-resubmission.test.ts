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
    await expect.poll(() => seen.includes('finished /form'), { message: 'the form' }).toBe(true);
    await view.page!.evaluate(() => (document.getElementById('form') as HTMLFormElement).submit());
    await expect.poll(() => seen.includes('finished /posted'), { message: 'the posted page' }).toBe(true);
    const titled = (title: string) => async () => (await view.page!.title().catch(() => '')) === title;
    await expect.poll(titled('posted 1'), { message: 'the posted page’s title' }).toBe(true);
    await view.page!.evaluate(() => location.reload());
    await expect.poll(() => seen.includes('asked'), { message: 'the client to be asked' }).toBe(true);
    await expect.poll(() => posts === posted, { message: `${posted} posts` }).toBe(true);
    await view.settled();
    await expect.poll(titled(`posted ${posted}`), { message: `the page posted ${posted} times` }).toBe(true);
    expect(posts).toBe(posted);
    expect(seen.filter((line) => line === 'asked')).toEqual(['asked']);
    view.destroy();
  });
});
