import type { FullScreenPage, OpenFullScreenPage } from '../webhost/full-screen';
import { hideSystemBars, showSystemBars } from './immersive-bars';

/** A modal page of the toolkit, as the full-screen page uses it. */
export interface ModalPage {
  /** Puts `view` in the page, in place of what it held. */
  setContent(view: android.view.View): void;
  /**
   * Opens the page. `shown` runs once it is on screen, which can be well
   * after this returns (the toolkit waits for the app to be in front);
   * `closed` runs once it has gone, closed by `close` or by the back action.
   */
  open(shown: () => void, closed: () => void): void;
  close(): void;
  /** The window the page is shown in, once it is shown. */
  window(): android.view.Window | null;
}

/**
 * Full-screen pages on modal pages. A close asked for before the modal is on
 * screen cannot reach it yet: it is kept and carried out once it is shown,
 * so the page never stays over the shell after the page left full screen.
 * While it shows, the system bars are hidden; they come back as it goes,
 * whether the page left full screen or the back action closed it.
 */
export function modalFullScreenPages(makeModal: () => ModalPage): OpenFullScreenPage {
  return (view, onDismissed): FullScreenPage => {
    const modal = makeModal();
    let shown = false;
    let closeWhenShown = false;
    let closed = false;
    let barsHiddenIn: android.view.Window | null = null;
    modal.setContent(view);
    modal.open(
      () => {
        shown = true;
        if (closeWhenShown && !closed) {
          modal.close();
          return;
        }
        barsHiddenIn = modal.window();
        if (barsHiddenIn !== null) hideSystemBars(barsHiddenIn);
      },
      () => {
        if (closed) return;
        closed = true;
        if (barsHiddenIn !== null) showSystemBars(barsHiddenIn);
        barsHiddenIn = null;
        onDismissed();
      },
    );
    return {
      replaceContent(next) {
        if (!closed) modal.setContent(next);
      },
      close() {
        if (closed) return;
        if (shown) modal.close();
        else closeWhenShown = true;
      },
    };
  };
}
