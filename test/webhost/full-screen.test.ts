import { describe, expect, it } from 'vitest';
import { FullScreenPresenter, type FullScreenPage } from '../../src/webhost/full-screen';
import { FakeCustomViewCallback, FakeView, clearPlatformLog, fire, loggedCalls } from '../fake-android';
import { mountShell } from '../shell-harness';

/** Full-screen pages as a test sees them: what each holds, and whether it is open. */
class FakePages {
  readonly opened: Array<{ content: unknown; open: boolean; dismiss(): void }> = [];

  readonly open = (view: android.view.View, onDismissed: () => void): FullScreenPage => {
    const page = {
      content: view as unknown,
      open: true,
      // The back action, or the page going after close(): the toolkit reports it once.
      dismiss: () => {
        if (!page.open) return;
        page.open = false;
        onDismissed();
      },
    };
    this.opened.push(page);
    return {
      replaceContent: (next) => {
        page.content = next;
      },
      close: () => page.dismiss(),
    };
  };

  get openCount(): number {
    return this.opened.filter((page) => page.open).length;
  }
}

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
