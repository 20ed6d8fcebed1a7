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

/** How many windows the page script may say it opens before the engine has opened them. */
const expectedKept = 8;

export class NewWindows {
  /**
   * Whether each window the page script said it opens blank is a dialog,
   * oldest first, until the engine opens it. A page can say so without
   * opening any: only the last few are kept.
   */
  private readonly expected: boolean[] = [];

  constructor(private readonly core: EngineCore) {}

  /** A link or form aimed at a new window, held by the page script: offered with the engine's gesture. */
  requested(request: { dialog: boolean; gesture: boolean }): void {
    this.offer(request.dialog, request.gesture);
  }

  /** The page script is about to open a window blank, after `window.open`; it is offered as it opens. */
  expect(dialog: boolean): void {
    this.expected.push(dialog);
    if (this.expected.length > expectedKept) this.expected.shift();
  }

  /**
   * The engine is opening a window, with its own record of the gesture: one
   * the script opens blank is offered as the script said; any other (a
   * named target) as a plain window.
   */
  opening(name: string, gesture: boolean): void {
    const dialog = name === '_blank' ? (this.expected.shift() ?? false) : false;
    this.offer(dialog, gesture);
  }

  /** A window came into being in the engine: it is closed, the client having been offered it as it opened. */
  appeared(popup: Page): void {
    void popup.close().catch(() => {});
  }

  private offer(dialog: boolean, gesture: boolean): void {
    const taken = this.core.call('chrome', 'onCreateWindow', this.core.view, dialog, gesture, new FakeMessage());
    if (taken === true) {
      this.core.fail(new Error('The chrome client took a new window; the stand-in opens no second WebView.'));
    }
  }
}
