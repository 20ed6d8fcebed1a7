/**
 * New windows, as the WebView handles them with multiple windows supported:
 * `window.open`, and links and forms aimed at `_blank`, call
 * `onCreateWindow(view, isDialog, isUserGesture, resultMsg)` with the real
 * gesture, before anything of the window loads; answering false (the
 * default) discards it and the page stays. `window.open` still hands the
 * page a window object, which is closed at once. Without multiple windows
 * the page itself moves instead; without "windows without a gesture", an
 * ungestured `window.open` is refused in the page and the client hears
 * nothing. The stand-in opens no second WebView: a client that takes the
 * window is a failure of the test.
 */
import type { Page } from 'playwright-core';
import { FakeMessage } from '../android';
import type { EngineCore } from './engine-core';
import type { WindowRequest } from './page-script';

export class NewWindows {
  /** Windows the page script opened blank after offering them, which are closed as they appear. */
  private blankWindows = 0;

  constructor(private readonly core: EngineCore) {}

  requested(request: WindowRequest): void {
    if (request.opens) this.blankWindows += 1;
    this.offer(request.dialog, request.gesture);
  }

  /** A window came into being in the engine. */
  appeared(popup: Page): void {
    void popup.close().catch(() => {});
    if (this.blankWindows > 0) {
      this.blankWindows -= 1;
      return;
    }
    // One the page script did not see coming (a named target): it is offered as it appears.
    this.offer(false, false);
  }

  private offer(dialog: boolean, gesture: boolean): void {
    const taken = this.core.call('chrome', 'onCreateWindow', this.core.view, dialog, gesture, new FakeMessage());
    if (taken === true) {
      this.core.fail(new Error('The chrome client took a new window; the stand-in opens no second WebView.'));
    }
  }
}
