/**
 * Full screen, as the WebView offers it:
 *
 * - only when the chrome client implements both `onShowCustomView` and
 *   `onHideCustomView`; otherwise the page's request fails (`fullscreenerror`)
 *   and the client hears nothing;
 * - entering calls `onShowCustomView(view, callback)`; the page leaving, or
 *   the app calling `callback.onCustomViewHidden()`, calls `onHideCustomView`
 *   once; calling the callback again, from `onHideCustomView` or later, does
 *   nothing;
 * - a new main-frame document leaves full screen before it commits.
 */
import { FakeView, FakeWebChromeClient } from '../android';
import type { EngineCore } from './engine-core';
import { EngineCustomViewCallback } from './engine-objects';

/** Whether `client` (or a class between it and the base chrome client) defines both custom-view callbacks. */
export function supportsFullScreen(client: object | null): boolean {
  if (client === null) return false;
  const defines = (name: string) => {
    for (let level: object | null = client; level !== null; level = Object.getPrototypeOf(level) as object | null) {
      if (level === FakeWebChromeClient.prototype || level === Object.prototype) return false;
      if (Object.prototype.hasOwnProperty.call(level, name)) return true;
    }
    return false;
  };
  return defines('onShowCustomView') && defines('onHideCustomView');
}

export class FullScreen {
  private current: EngineCustomViewCallback | null = null;

  constructor(private readonly core: EngineCore) {}

  /** The page entered or left full screen. */
  changed(state: 'enter' | 'exit'): void {
    if (state === 'enter' && this.current === null) {
      const callback = new EngineCustomViewCallback(() => {
        if (this.current !== callback) return;
        this.core.queue(async (session) => {
          await session.send('Runtime.evaluate', {
            expression: 'document.fullscreenElement ? document.exitFullscreen().catch(() => {}) : undefined',
          });
        });
      });
      this.current = callback;
      this.core.call('chrome', 'onShowCustomView', new FakeView(), callback);
    } else if (state === 'exit') {
      this.hide();
    }
  }

  /** A new document is about to commit: full screen ends first. */
  leaveForNewDocument(): void {
    this.hide();
  }

  private hide(): void {
    if (this.current === null) return;
    this.current = null;
    this.core.call('chrome', 'onHideCustomView');
  }
}
