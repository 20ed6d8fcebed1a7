import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  FakeAppContext,
  FakeBundle,
  FakeContentResolver,
  FakeWebChromeClient,
  FakeWebViewClient,
  fakeProcess,
  type FakeBackForwardList,
} from '../../desktop-android/android';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';
import { temporaryFolder } from '../temporary-folder';
import { engineForThisFile } from './engine-driver';
import { FixtureServer } from './fixture-server';

/**
 * What Android's compatibility tests (`android.webkit.cts`) expect of a
 * WebView left as it is made, JavaScript off among its defaults, and what
 * the engine-backed one does alike.
 */
const bench = engineForThisFile();

let fixture: FixtureServer;
beforeAll(async () => {
  bench();
  fixture = await FixtureServer.start(
    Object.fromEntries([1, 2, 3].map((n) => [`/page-${n}`, `<title>Page ${n}</title><body><p>Page ${n}.</p>`])),
  );
});
afterAll(() => fixture?.close());

/** A web view as made, its clients recording what it reports; JavaScript stays off unless a test turns it on. */
function plainView(): { view: EngineWebView; told: string[] } {
  const told: string[] = [];
  const view = new EngineWebView(null);
  view.setWebViewClient(
    Object.assign(new FakeWebViewClient(), {
      onPageFinished: (_v: unknown, url: string) => told.push(`finished ${url}`),
      onPageCommitVisible: (_v: unknown, url: string) => told.push(`visible ${url}`),
      onReceivedError: (_v: unknown, _r: unknown, error: { getErrorCode(): number; getDescription(): string }) =>
        told.push(`error ${error.getErrorCode()} ${error.getDescription()}`),
    }) as never,
  );
  view.setWebChromeClient(
    Object.assign(new FakeWebChromeClient(), {
      onReceivedTitle: (_v: unknown, title: string) => told.push(`title ${title}`),
    }) as never,
  );
  onTestFinished(() => view.destroy());
  return { view, told };
}

const entriesOf = (list: FakeBackForwardList) =>
  Array.from({ length: list.getSize() }, (_, at) => list.getItemAtIndex(at)!.getUrl());

describe('the engine-backed web view with JavaScript off, as Android makes it', () => {
  // WebChromeClientTest#testOnReceivedTitle: the page's own title, with the settings left as they are.
  it('reports the page’s title', async () => {
    const { view, told } = plainView();
    expect(view.settings.javaScriptEnabled).toBe(false);
    view.loadUrl(fixture.url('/page-1'));
    await expect
      .poll(() => told.includes('title Page 1'), { message: `the title, among ${JSON.stringify(told)}` })
      .toBe(true);
  });

  // WebViewClientTest#testOnPageCommitVisibleCalled: a fresh web view's load of about:blank.
  it('reports the commit of about:blank once it is drawn', async () => {
    const { view, told } = plainView();
    view.loadUrl('about:blank');
    await expect
      .poll(() => told.includes('visible about:blank'), { message: `the commit, among ${JSON.stringify(told)}` })
      .toBe(true);
  });
});

describe('the back/forward list', () => {
  // WebViewTest#testSaveAndRestoreState: the restored list, and a copy of the new web view's list
  // made at once, hold all three entries with the last one current.
  it('is copied whole from a restore on, before and after its current entry has loaded', async () => {
    const first = plainView();
    expect([first.view.copyBackForwardList().getSize(), first.view.copyBackForwardList().getCurrentIndex()]).toEqual([
      0, -1,
    ]);
    const urls = [1, 2, 3].map((n) => fixture.url(`/page-${n}`));
    for (const url of urls) {
      first.view.loadUrl(url);
      await expect.poll(() => first.told.includes(`finished ${url}`), { message: `the load of ${url}` }).toBe(true);
    }
    const bundle = new FakeBundle();
    expect(entriesOf(first.view.saveState(bundle)!)).toEqual(urls);

    const second = plainView();
    const restored = second.view.restoreState(bundle)!;
    const copied = second.view.copyBackForwardList();
    expect([restored.getSize(), copied.getSize(), copied.getCurrentIndex(), entriesOf(copied)]).toEqual([
      3,
      3,
      2,
      urls,
    ]);
    await expect
      .poll(() => second.told.includes(`finished ${urls[2]}`), { message: 'the restored entry to load' })
      .toBe(true);
    // The engine's list is read anew at the load's end, and that read may answer after the finish is told.
    const after = () => second.view.copyBackForwardList();
    await expect
      .poll(() => [after().getCurrentIndex(), entriesOf(after()), after().getCurrentItem()?.getTitle()], {
        message: 'the loaded entry to carry its title',
      })
      .toEqual([2, urls, 'Page 3']);
  });
});

describe('files of the app', () => {
  // WebSettingsTest#testAccessAllowFileAccess: a file the app wrote into its own folder loads with
  // file access turned on, and not by default or once it is turned off again.
  it('load while file access is on, and not by default or once it is off', async () => {
    const folder = temporaryFolder('app-files-');
    const before = fakeProcess.application;
    fakeProcess.application = new FakeAppContext(new FakeContentResolver(), folder);
    onTestFinished(() => {
      fakeProcess.application = before;
    });
    writeFileSync(join(folder, 'datadir.html'), '<html><title>Loaded from data dir</title></html>');
    const file = pathToFileURL(join(folder, 'datadir.html')).href;
    const { view, told } = plainView();
    const settings = view.settings as unknown as android.webkit.WebSettings;
    expect(settings.getAllowFileAccess()).toBe(false);
    view.loadUrl(file);
    await expect.poll(() => told.includes(`finished ${file}`), { message: 'the refused load' }).toBe(true);
    expect(told.filter((line) => line.startsWith('error'))).toEqual(['error -1 net::ERR_ACCESS_DENIED']);

    told.length = 0;
    settings.setAllowFileAccess(true);
    view.loadUrl(file);
    await expect
      .poll(() => told.includes('title Loaded from data dir'), {
        message: `the file's title, among ${JSON.stringify(told)}`,
      })
      .toBe(true);
    await expect.poll(() => told.includes(`finished ${file}`), { message: 'the file to load' }).toBe(true);
    expect(told.filter((line) => line.startsWith('error'))).toEqual([]);

    // Nothing outside the app's folders is read, through a link or not.
    const outside = temporaryFolder('elsewhere-');
    writeFileSync(join(outside, 'secret.html'), '<title>Not the app’s</title>');
    mkdirSync(join(folder, 'links'));
    symlinkSync(join(outside, 'secret.html'), join(folder, 'links', 'secret.html'));
    told.length = 0;
    for (const missing of [join(folder, 'links', 'secret.html'), join(folder, 'none.html')]) {
      const url = pathToFileURL(missing).href;
      view.loadUrl(url);
      await expect.poll(() => told.includes(`finished ${url}`), { message: `the load of ${url}` }).toBe(true);
    }
    expect(told.filter((line) => line.startsWith('error'))).toEqual([
      'error -1 net::ERR_FILE_NOT_FOUND',
      'error -1 net::ERR_FILE_NOT_FOUND',
    ]);

    told.length = 0;
    settings.setAllowFileAccess(false);
    view.loadUrl(file);
    await expect.poll(() => told.includes(`finished ${file}`), { message: 'the refused load' }).toBe(true);
    expect(told.filter((line) => line.startsWith('error'))).toEqual(['error -1 net::ERR_ACCESS_DENIED']);
  });
});
