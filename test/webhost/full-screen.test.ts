import { describe, expect, it } from 'vitest';
import { modalFullScreenPages } from '../../src/shell/full-screen-modal';
import { FullScreenPresenter, type FullScreenPage } from '../../src/webhost/full-screen';
import {
  FakeCustomViewCallback,
  FakeView,
  FakeWindow,
  clearPlatformLog,
  fire,
  loggedCalls,
} from '../../desktop-android/android';
import { FakePages, mountShell } from '../shell-harness';

function withArea() {
  const shell = mountShell();
  const pages = new FakePages();
  // What the web view area does when it is made.
  shell.state._controller!.attachFullScreenHooks(new FullScreenPresenter(pages.open));
  const chrome = shell.webView.chromeClient!;
  return { ...shell, pages, chrome };
}

describe('full screen', () => {
  it('opens a page over the shell holding the page’s view, and closes it when the page leaves full screen', () => {
    const { pages, chrome } = withArea();
    const video = new FakeView();
    chrome.onShowCustomView(video, new FakeCustomViewCallback());
    expect(pages.opened).toHaveLength(1);
    expect(pages.opened[0].content).toBe(video);
    chrome.onHideCustomView();
    expect(pages.openCount).toBe(0);
  });

  it('takes the older form with a requested orientation too', () => {
    const { pages, chrome } = withArea();
    const video = new FakeView();
    chrome.onShowCustomView(video, 0, new FakeCustomViewCallback());
    expect(pages.opened[0].content).toBe(video);
  });

  it('tells the web view when the back action closed the page, and its late exit closes nothing', () => {
    const { pages, chrome } = withArea();
    chrome.onShowCustomView(new FakeView(), new FakeCustomViewCallback());
    clearPlatformLog();
    pages.opened[0].dismiss();
    expect(loggedCalls()).toEqual(['CustomViewCallback.onCustomViewHidden()']);
    chrome.onHideCustomView();
    chrome.onHideCustomView();
    expect(pages.openCount).toBe(0);
    expect(loggedCalls()).toHaveLength(1);
  });

  it('does not tell the web view again when it was the page that left full screen', () => {
    const { chrome } = withArea();
    chrome.onShowCustomView(new FakeView(), new FakeCustomViewCallback());
    clearPlatformLog();
    chrome.onHideCustomView();
    expect(loggedCalls()).toEqual([]);
  });

  it('puts a second request while one is shown into the open page', () => {
    const { pages, chrome } = withArea();
    chrome.onShowCustomView(new FakeView(), new FakeCustomViewCallback());
    const second = new FakeView();
    chrome.onShowCustomView(second, new FakeCustomViewCallback());
    expect(pages.opened).toHaveLength(1);
    expect(pages.opened[0].content).toBe(second);
    // Leaving full screen closes the one page; the back action would tell the second callback.
    chrome.onHideCustomView();
    expect(pages.openCount).toBe(0);
  });

  it('keeps working after the error panel replaced the area and a retry brought it back', async () => {
    const { state, webView, pages, chrome } = withArea();
    fire.requestError(webView, -2, 'http://10.0.2.2:8088/app/');
    await state._reload();
    // A new area is made for the same controller: the first hooks stay.
    state._controller!.attachFullScreenHooks(new FullScreenPresenter(new FakePages().open));
    chrome.onShowCustomView(new FakeView(), new FakeCustomViewCallback());
    expect(pages.opened).toHaveLength(1);
    chrome.onHideCustomView();
    expect(pages.openCount).toBe(0);
  });

  it('refuses a request before the area was ever made, telling the web view the content is hidden', () => {
    const { webView } = mountShell();
    clearPlatformLog();
    webView.chromeClient!.onShowCustomView(new FakeView(), new FakeCustomViewCallback());
    expect(loggedCalls()).toEqual(['CustomViewCallback.onCustomViewHidden()']);
    webView.chromeClient!.onHideCustomView();
  });
});

describe('full-screen pages on modal pages', () => {
  /** A modal page that the test shows when it likes, as the toolkit shows one when the app is in front. */
  function fakeModal() {
    const modal = {
      content: null as unknown,
      shown: null as (() => void) | null,
      closed: null as (() => void) | null,
      closes: 0,
      dialog: new FakeWindow(),
      window: () => (modal.shown === null ? null : (modal.dialog as unknown as android.view.Window)),
      setContent: (view: unknown) => (modal.content = view),
      open: (shown: () => void, closed: () => void) => {
        modal.shown = shown;
        modal.closed = closed;
      },
      close: () => {
        modal.closes += 1;
        modal.closed!();
      },
    };
    return modal;
  }

  it('closes a page once it is shown when the page left full screen before that', () => {
    const modal = fakeModal();
    let dismissed = 0;
    const page = modalFullScreenPages(() => modal)(new FakeView() as never, () => dismissed++)!;
    page.close();
    expect(modal.closes).toBe(0);
    modal.shown!();
    expect(modal.closes).toBe(1);
    page.close();
    expect([modal.closes, dismissed]).toEqual([1, 1]);
  });

  it('closes a shown page at once, and reports the back action once', () => {
    const modal = fakeModal();
    let dismissed = 0;
    const page = modalFullScreenPages(() => modal)(new FakeView() as never, () => dismissed++)!;
    modal.shown!();
    modal.closed!(); // the back action
    page.close();
    expect([modal.closes, dismissed]).toEqual([0, 1]);
  });

  const bars = () => loggedCalls((call) => call.on === 'WindowInsetsControllerCompat' || call.on === 'Window');

  it.each([
    ['the page leaves full screen', (page: FullScreenPage) => page.close()],
    ['the back action closes it', (_page: FullScreenPage, modal: ReturnType<typeof fakeModal>) => modal.closed!()],
  ])('hides the system bars while it shows, back on a swipe, on black, and gives them back when %s', (_how, close) => {
    const modal = fakeModal();
    const page = modalFullScreenPages(() => modal)(new FakeView() as never, () => {})!;
    expect(bars()).toEqual([]);
    modal.shown!();
    expect(bars()).toEqual([
      'WindowInsetsControllerCompat.setSystemBarsBehavior(2)',
      'WindowInsetsControllerCompat.hide(1)',
      `Window.setBackgroundDrawable(${0xff000000 | 0})`,
    ]);
    expect(modal.dialog.hiddenBars).toBe(1);
    clearPlatformLog();
    close(page, modal);
    close(page, modal);
    expect(bars()).toEqual(['WindowInsetsControllerCompat.show(1)']);
    expect(modal.dialog.hiddenBars).toBe(0);
  });

  it('never touches the bars for a page closed before it was shown', () => {
    const modal = fakeModal();
    const page = modalFullScreenPages(() => modal)(new FakeView() as never, () => {})!;
    page.close();
    modal.shown!();
    expect(bars()).toEqual([]);
  });

  it('through the presenter: an exit before the modal is shown still closes it, and tells nobody twice', () => {
    const modal = fakeModal();
    const presenter = new FullScreenPresenter(modalFullScreenPages(() => modal));
    presenter.showCustomView(new FakeView() as never, new FakeCustomViewCallback());
    clearPlatformLog();
    presenter.hideCustomView();
    modal.shown!();
    expect(modal.closes).toBe(1);
    expect(loggedCalls()).toEqual([]);
  });
});
