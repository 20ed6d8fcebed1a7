/** What the chrome client hands over when a page enters or leaves full screen. */
export interface CustomViewCallback {
  onCustomViewHidden(): void;
}

export interface FullScreenHooks {
  showCustomView(view: android.view.View, callback: CustomViewCallback): void;
  hideCustomView(): void;
  /**
   * Closes an open full-screen page because its screen or its web view is
   * going; `tellWebView` says whether the web view lives on and is told that
   * the content is hidden.
   */
  leave(tellWebView: boolean): void;
}

/** A full-screen dialog page over the shell screen. */
export interface FullScreenPage {
  /** Shows `view` in place of what the page held. */
  replaceContent(view: android.view.View): void;
  /** Closes the page; closing a page that is already closed does nothing. */
  close(): void;
}

/**
 * Opens full-screen pages. `onDismissed` runs once when the page has gone,
 * whether the shell closed it or the user did with the back action. Null
 * when there is no screen to open one over.
 */
export type OpenFullScreenPage = (view: android.view.View, onDismissed: () => void) => FullScreenPage | null;

interface Session {
  page: FullScreenPage | null;
  callback: CustomViewCallback;
}

/**
 * Full screen is closed or open. The page leaving full screen closes the
 * full-screen page; the back action closes it too and then tells the web view,
 * whose answering exit finds nothing open and so can never close the shell
 * screen. A second request while one is shown takes the open page over: the
 * web view has already left the earlier content for the new one.
 */
export class FullScreenPresenter implements FullScreenHooks {
  private _open: Session | null = null;

  constructor(private readonly _openPage: OpenFullScreenPage) {}

  showCustomView(view: android.view.View, callback: CustomViewCallback): void {
    const current = this._open;
    if (current !== null && current.page !== null) {
      current.callback = callback;
      current.page.replaceContent(view);
      return;
    }
    const session: Session = { page: null, callback };
    this._open = session;
    session.page = this._openPage(view, () => this._dismissed(session));
    if (session.page === null && this._open === session) {
      this._open = null;
      callback.onCustomViewHidden();
    }
  }

  hideCustomView(): void {
    const session = this._open;
    if (session === null) return;
    this._open = null;
    session.page?.close();
  }

  leave(tellWebView: boolean): void {
    const session = this._open;
    if (session === null) return;
    this._open = null;
    session.page?.close();
    if (tellWebView) session.callback.onCustomViewHidden();
  }

  private _dismissed(session: Session): void {
    if (this._open !== session) return;
    this._open = null;
    session.callback.onCustomViewHidden();
  }
}
