import { createFileChooserHandler } from '../webhost/file-chooser-bridge';
import { plainLoadRequest } from '../webhost/load-request';
import { PageEventHandlerSet } from '../webhost/page-event-handler-set';
import type { NavigationDecision, WebResourceErrorReport } from '../webhost/page-events';
import { webHostPlatform } from '../webhost/platform';
import { startAddress } from '../webhost/start-address';
import type { CarriedPage, WebViewController } from '../webhost/web-view-controller';
import { composeShell, type ShellScene } from './shell-scene';
import { loadErrorMessage } from './texts';
import { errorText } from '../webhost/error-text';

/** Seen where the page has not painted, above all before the first page. */
export const webViewBackground = 0xfff4ede3;

/** What the screen's host gives its state object. */
export interface ShellHost {
  /**
   * The context a web view is made with: the activity the screen is on now.
   * A web view takes its window and autofill from it once, when it is
   * made, so it serves that activity alone.
   */
  readonly webViewContext: android.content.Context;
  /** Asks for one redraw of the screen from `build`; requests may be merged. */
  scheduleRedraw(): void;
  /** One line to the developer log. */
  log(line: string): void;
  /** Whether the screen is on an activity the user can see. */
  inFront(): boolean;
  /** The page to bring back (`carryOn`) once the screen is seen again. */
  bringBackLater(page: CarriedPage): void;
}

/**
 * All mutable state of the shell screen. Every change goes through
 * `setState`; `build` only reads. The screen states and why both can be set
 * at once: docs/design.md. `_controller` is unset while there is no usable
 * web view: the screen is Failed, or the page waits to come back (`carryOn`).
 */
export class _TambrinShellState {
  _controller: WebViewController | undefined = undefined;
  _loading = true;
  /** The last progress the web view reported, as reported; never reset. */
  _progress = 0;
  _error: string | null = null;
  /**
   * The last main-frame address the window showed, by whichever web view:
   * a web view that took the page up and has not committed yet shows it
   * still. Null before the first page.
   */
  private _shownAddress: string | null = null;

  constructor(private readonly _host: ShellHost) {}

  /**
   * Where the window is: the last address its page committed, the one the
   * web view now on it committed or, before that one commits, the one it
   * took up. Kept while the panel shows too, where it is the failed one.
   */
  get pageAddress(): string | null {
    return this._controller?.committedAddress ?? this._shownAddress;
  }

  /**
   * Runs once, before the first drawing. Issues every request and waits for
   * none. The page begins at the start address, or at `address`: where the
   * window of a process the system ended was.
   */
  initState(address: string | null = null): void {
    this._shownAddress = address;
    if (!this._makeController()) {
      this._showFailure();
      return;
    }
    // Not waited for, not caught: a rejected load is the runtime's to report.
    void this._web().loadRequest(plainLoadRequest(address ?? startAddress));
  }

  /** Applies `mutation` now and asks for one redraw. */
  setState(mutation: () => void): void {
    mutation();
    this._host.scheduleRedraw();
  }

  /**
   * Loads the start address again, whatever page was shown or failed before;
   * without a web view, it first makes one. The bar runs from the press on;
   * the message stays until the new page has started, since until that page
   * commits the web view beneath still shows its own error page.
   */
  async _reload(): Promise<void> {
    this.setState(() => {
      this._loading = true;
    });
    if (this._controller === undefined && !this._makeController()) {
      this._showFailure();
      return;
    }
    await this._web().loadRequest(plainLoadRequest(startAddress));
  }

  /** Page file inputs are answered by the native image picker, for this web view's page. */
  _bindAndroidFiles(): void {
    const handler = createFileChooserHandler(webHostPlatform().filePicker, this._web());
    this._web().setFileChooserHandler(handler);
  }

  build(): ShellScene {
    return composeShell({
      _controller: this._controller,
      _loading: this._loading,
      _progress: this._progress,
      _error: this._error,
    });
  }

  /** The activity ended for good: the web view goes with it, and nothing is shown again. */
  dispose(): void {
    const controller = this._controller;
    this._controller = undefined;
    controller?.end('activityEnded');
  }

  /**
   * The activity the web view was made on goes, to be made anew: the page is
   * saved and the web view taken down, since it can serve no other activity.
   * What to carry on with on the next one; null when there is nothing to
   * carry (no web view, or Failed, where the retry starts afresh anyway). A
   * retry still waiting for its page ends with the web view it ran on: the
   * panel stays, without the bar, for the user to press again.
   */
  handOver(): CarriedPage | null {
    const controller = this._controller;
    if (controller === undefined) return null;
    this._shownAddress = this.pageAddress;
    const saved = this._error === null ? controller.savePage() : null;
    const page = saved === null ? null : { saved: saved.saved, address: this._shownAddress };
    controller.end('activityEnded');
    this.setState(() => {
      this._controller = undefined;
      if (page === null) this._loading = false;
    });
    return page;
  }

  /**
   * A new web view takes the page up where the last one left it: its saved
   * back/forward list, or else its address loaded again, or else the start
   * address. Made through the same steps as the first, on the activity the
   * screen is on now; its page's events drive the state from here on.
   */
  carryOn(page: CarriedPage): void {
    if (this._controller !== undefined) return;
    this._shownAddress = page.address ?? this._shownAddress;
    this.setState(() => {
      this._error = null;
      this._loading = true;
    });
    if (!this._makeController()) {
      this._showFailure();
      return;
    }
    const web = this._web();
    if (page.saved !== null && web.restorePage(page.saved)) return;
    // Not waited for, not caught: a rejected load is the runtime's to report.
    void web.loadRequest(plainLoadRequest(page.address ?? startAddress));
  }

  /**
   * Makes the web view controller and wires it, in the order the first page
   * needs: scripts, background, file inputs, page events. False when the
   * system has no usable WebView.
   */
  private _makeController(): boolean {
    let controller: WebViewController;
    try {
      controller = webHostPlatform().createWebViewController(this._host.webViewContext);
    } catch (error) {
      this._host.log(`Tambrin: the system WebView cannot be created: ${errorText(error)}`);
      return false;
    }
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor(webViewBackground);
    this._controller = controller;
    this._bindAndroidFiles();
    const pageEvents = new PageEventHandlerSet((): NavigationDecision => 'allow', {
      onLoadIssued: () => this._onLoadIssued(),
      onPageStarted: () => this._onPageStarted(),
      onPageFinished: () => this._onPageFinished(),
      onProgress: (progress) => this._onProgress(progress),
      onWebResourceError: (error) => this._onWebResourceError(error),
      onRenderProcessGone: (didCrash) => this._onRenderProcessGone(controller, didCrash),
    });
    controller.installPageEvents(pageEvents);
    return true;
  }

  /**
   * The bar runs from the moment a load is asked for, not from its commit,
   * which a slow server can hold back for seconds. An error panel stays
   * until the new page has started, as after a retry.
   */
  private _onLoadIssued(): void {
    if (this._loading) return;
    this.setState(() => {
      this._loading = true;
    });
  }

  private _onPageStarted(): void {
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
  }

  private _onPageFinished(): void {
    this.setState(() => {
      this._loading = false;
    });
  }

  private _onProgress(progress: number): void {
    this.setState(() => {
      this._progress = progress;
    });
  }

  // Whatever failed and however often, the one message; nothing is logged.
  private _onWebResourceError(_error: WebResourceErrorReport): void {
    this._showFailure();
  }

  /**
   * The renderer is gone, and its web view with it. One the system took while
   * the screen was away comes back at its address when the screen is seen;
   * a crash, or a kill while the user looks on, shows the panel
   * (docs/web-view-life.md, "The renderer").
   */
  private _onRenderProcessGone(controller: WebViewController, didCrash: boolean): void {
    if (controller !== this._controller) return;
    const address = this.pageAddress;
    this._shownAddress = address;
    controller.end('rendererGone');
    if (!didCrash && this._error === null && !this._host.inFront()) {
      this.setState(() => {
        this._controller = undefined;
      });
      this._host.bringBackLater({ saved: null, address });
      return;
    }
    this.setState(() => {
      this._controller = undefined;
      this._loading = false;
      this._error = loadErrorMessage;
    });
  }

  private _showFailure(): void {
    this.setState(() => {
      this._loading = false;
      this._error = loadErrorMessage;
    });
  }

  private _web(): WebViewController {
    if (this._controller === undefined) {
      throw new Error('The shell screen was used before its initialisation made the web view.');
    }
    return this._controller;
  }
}
