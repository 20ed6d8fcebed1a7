import { describe, expect, it } from 'vitest';
import { FakeWebChromeClient, FakeWebViewClient, platformLog } from '../../desktop-android/android';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';
import { privateMark } from '../../desktop-android/engine/phone-storage';
import { localAddresses } from '../../demo/pages';
import { actOut } from '../../kit/scenarios/act-out';
import { demoScenarios, type Action, type Scenario, type Step } from '../../kit/scenarios/demo-scenarios';
import { engineForThisFile } from './engine-driver';

/**
 * A page of the web application, or a server it talks to, reaching for the
 * phone's own files and its apps' providers, with Chromium behind the web
 * view. The web view stands in for a phone where file and content access are
 * on unless the app turns them off (Android's defaults for older targets).
 */
const bench = engineForThisFile();

const base = 'http://10.0.2.2:8088';

/** A web view whose client only records, as Android's defaults answer. */
function recordingView() {
  EngineWebView.options = { reportRequestHeaders: false };
  const seen: string[] = [];
  const view = new EngineWebView(null);
  view.setWebViewClient(
    Object.assign(new FakeWebViewClient(), {
      onPageStarted: (_v: unknown, url: string) => seen.push(`started ${url}`),
      onPageFinished: (_v: unknown, url: string) => seen.push(`finished ${url}`),
      onReceivedError: (
        _v: unknown,
        request: { getUrl(): { toString(): string } },
        error: { getErrorCode(): number; getDescription(): string },
      ) => seen.push(`error ${error.getErrorCode()} ${error.getDescription()} ${request.getUrl().toString()}`),
      shouldOverrideUrlLoading: (_v: unknown, request: { getUrl(): { toString(): string } }) => {
        seen.push(`override ${request.getUrl().toString()}`);
        return false;
      },
    }) as never,
  );
  view.setWebChromeClient(new FakeWebChromeClient() as never);
  view.settings.setJavaScriptEnabled(true);
  const text = async () => (await view.page!.textContent('body')) ?? '';
  return { view, seen, text };
}

describe('the engine’s web view, as a phone’s', () => {
  it('shows a provider’s document or a file loaded while access is on, under its own address', async () => {
    const { view, seen, text } = recordingView();
    (view.settings as unknown as android.webkit.WebSettings).setAllowFileAccess(true);
    for (const url of [localAddresses.content, localAddresses.file]) {
      view.loadUrl(url);
      await expect.poll(() => seen).toContain(`finished ${url}`);
      expect(await text()).toContain(privateMark);
    }
    expect(seen).toEqual([
      `started ${localAddresses.content}`,
      `finished ${localAddresses.content}`,
      `started ${localAddresses.file}`,
      `finished ${localAddresses.file}`,
    ]);
    view.destroy();
  });

  it('fails them with access off, and the app’s assets whatever the setting, as a failed load', async () => {
    const { view, seen, text } = recordingView();
    const asset = 'file:///android_asset/app/bundle.js';
    view.loadUrl(asset);
    const settings = view.settings as unknown as android.webkit.WebSettings;
    settings.setAllowFileAccess(false);
    settings.setAllowContentAccess(false);
    view.loadUrl(localAddresses.content);
    view.loadUrl(localAddresses.file);
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(9);
    expect(seen).toEqual(
      [
        [asset, 'net::ERR_FILE_NOT_FOUND'],
        [localAddresses.content, 'net::ERR_ACCESS_DENIED'],
        [localAddresses.file, 'net::ERR_ACCESS_DENIED'],
      ].flatMap(([url, error]) => [`started ${url}`, `error -1 ${error} ${url}`, `finished ${url}`]),
    );
    expect(await text()).not.toContain(privateMark);
    view.destroy();
  });

  // CTS WebSettingsTest#testAccessAllowFileAccess: "File access should be off by default", and a
  // file of the phone does not load with it off.
  it('fails a file while the app has never touched file access, as an app targeting API 30 or later', async () => {
    const { view, seen, text } = recordingView();
    expect(view.settings.getAllowFileAccess()).toBe(false);
    view.loadUrl(localAddresses.file);
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(3);
    expect(seen).toEqual([
      `started ${localAddresses.file}`,
      `error -1 net::ERR_ACCESS_DENIED ${localAddresses.file}`,
      `finished ${localAddresses.file}`,
    ]);
    expect(await text()).not.toContain(privateMark);
    view.destroy();
  });

  it('refuses the page’s own navigations to them unasked, and a redirect to them as unsafe', async () => {
    const { view, seen, text } = recordingView();
    view.loadUrl(`${base}/app/local`);
    await expect.poll(() => seen).toContain(`finished ${base}/app/local`);
    for (const link of ['#content-link', '#file-link', '#content-script', '#file-script']) await view.page!.click(link);
    await view.page!.frameLocator('#local-frame').locator('#frame-content-link').click();
    // Taps are taken in turn: once the redirect has failed, the taps before it have been refused.
    await view.page!.click('#content-redirect');
    const redirect = `${base}/app/local/redirect/content`;
    await expect.poll(() => seen).toContain(`finished ${redirect}`);
    expect(seen.slice(2)).toEqual([
      `override ${redirect}`,
      `started ${redirect}`,
      `error -1 net::ERR_UNSAFE_REDIRECT ${redirect}`,
      `finished ${redirect}`,
    ]);
    expect(await text()).not.toContain(privateMark);
    view.destroy();
  });
});

const start: Step = { do: { launch: true }, then: { screen: 'page', path: '/app/' } };
const toLocalPage: Step = {
  do: { tap: '#pages a[href="/app/local"]' },
  then: { screen: 'page', path: '/app/local', framePath: { frame: '#local-frame', path: '/app/local/frame' } },
};
/** Once this has loaded, whatever the taps before it brought about has happened. */
const thenToIndex: Step = {
  do: { tap: 'body > p:last-of-type a[href="/app/"]' },
  then: { screen: 'page', path: '/app/', reissued: [{ path: '/app/', headers: {} }] },
};

interface Attempt {
  readonly name: string;
  readonly do: Action;
  /** Whether the web view asks the shell about the page's own navigations to them, as a phone's renderer does not. */
  readonly asked: boolean;
  /** The error panel, after this many loads the shell re-issued; or the page, untouched. */
  readonly ends: { readonly panelAfter: number } | 'page';
}

const asked = (name: string, action: Action, ends: Attempt['ends']): Attempt => ({
  name: `${name}, which the web view asks the shell about,`,
  do: action,
  asked: true,
  ends,
});
const unasked = (name: string, action: Action): Attempt => ({
  name: `${name}, which the page’s renderer refuses as a phone’s does,`,
  do: action,
  asked: false,
  ends: 'page',
});
const inFrame = (selector: string): Action => ({ tap: selector, frame: '#local-frame' });

const attempts: readonly Attempt[] = [
  asked('a link to a provider’s document', { tap: '#content-link' }, { panelAfter: 0 }),
  asked('a link to a file', { tap: '#file-link' }, { panelAfter: 0 }),
  asked('a script going to a provider’s document', { tap: '#content-script' }, { panelAfter: 0 }),
  // Desktop Chromium's renderer refuses it whatever is asked of the web view.
  asked('a script going to a file', { tap: '#file-script' }, 'page'),
  asked('a link in a frame to a provider’s document', inFrame('#frame-content-link'), 'page'),
  asked('a link in a frame to a file', inFrame('#frame-file-link'), 'page'),
  unasked('a link to a provider’s document', { tap: '#content-link' }),
  unasked('a link to a file', { tap: '#file-link' }),
  unasked('a script going to a provider’s document', { tap: '#content-script' }),
  // The link itself is re-issued; the web view refuses its redirect as unsafe, asking nothing.
  {
    name: 'a redirect to a provider’s document',
    do: { tap: '#content-redirect' },
    asked: false,
    ends: { panelAfter: 1 },
  },
  { name: 'a redirect to a file', do: { tap: '#file-redirect' }, asked: false, ends: { panelAfter: 1 } },
];

describe('the shell, with Chromium behind its web view, before the phone’s files and providers', () => {
  it.each(attempts.map((attempt) => [attempt.name, attempt]))(
    '%s loads nothing',
    async (name, attempt) => {
      const ends = attempt.ends;
      const steps: Step[] = [
        start,
        toLocalPage,
        ends === 'page'
          ? { do: attempt.do, then: { screen: 'page', path: '/app/local' } }
          : { do: attempt.do, then: { screen: 'panel', reissuedCount: ends.panelAfter } },
        ...(ends === 'page' ? [thenToIndex] : []),
      ];
      const scenario: Scenario = { name, steps };
      const driver = bench().driver(scenario);
      EngineWebView.options = { ...EngineWebView.options, reportLocalNavigations: attempt.asked };
      try {
        await actOut(driver, scenario);
        const loadedLocal = platformLog.filter(
          (call) =>
            call.method === 'loadUrl' && Object.values<string>(localAddresses).includes(String(call.args[0]).trim()),
        );
        expect(loadedLocal).toEqual([]);
        expect(await driver.webView!.page!.textContent('body')).not.toContain(privateMark);
      } finally {
        driver.finish();
      }
    },
    60_000,
  );

  it('delivers the chosen images to file inputs with file and content access off', async () => {
    const scenario = demoScenarios.find((s) => s.name.startsWith('file inputs receive the chosen images'))!;
    const driver = bench().driver(scenario);
    try {
      await actOut(driver, scenario);
      const { values } = driver.webView!.settings;
      const access = [
        'setAllowFileAccess',
        'setAllowContentAccess',
        'setAllowFileAccessFromFileURLs',
        'setAllowUniversalAccessFromFileURLs',
      ].map((name) => [name, values.get(name)]);
      expect(Object.fromEntries(access)).toEqual({
        setAllowFileAccess: false,
        setAllowContentAccess: false,
        setAllowFileAccessFromFileURLs: false,
        setAllowUniversalAccessFromFileURLs: false,
      });
    } finally {
      driver.finish();
    }
  }, 60_000);
});
