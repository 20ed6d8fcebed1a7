import { createFileChooserHandler } from '../webhost/file-chooser-bridge';
import { plainLoadRequest } from '../webhost/load-request';
import { PageEventHandlerSet } from '../webhost/page-event-handler-set';
import type { NavigationDecision, WebResourceErrorReport } from '../webhost/page-events';
import { webHostPlatform } from '../webhost/platform';
import { startAddress } from '../webhost/start-address';
import type { WebViewController } from '../webhost/web-view-controller';
import { composeShell, type ShellScene } from './shell-scene';
import { loadErrorMessage } from './texts';

/** Seen where the page has not painted, above all before the first page. */
export const webViewBackground = 0xfff4ede3;

/** What the screen's host gives its state object. */
export interface ShellHost {
  /** The activity the web view lives in. */
  readonly context: android.content.Context;
  /** Asks for one redraw of the screen from `build`; requests may be merged. */
  scheduleRedraw(): void;
}

/**
 * All mutable state of the shell screen. Every change goes through
 * `setState`, which applies it at once and asks for a redraw; `build` only
 * reads. Loading, Shown and Failed are `_loading` on, both off, and `_error`
 * set; `_loading` and `_error` are never both set.
 */
export class _TambrinShellState {
  _controller: WebViewController | undefined = undefined;
  _loading = true;
  /** The last progress the web view reported, as reported; never reset. */
  _progress = 0;
  _error: string | null = null;

  constructor(private readonly _host: ShellHost) {}

  /** Runs once, before the first drawing. Issues every request and waits for none. */
  initState(): void {
    const controller = webHostPlatform().createWebViewController(this._host.context);
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor(webViewBackground);
    this._controller = controller;
    this._bindAndroidFiles();
    const pageEvents = new PageEventHandlerSet((): NavigationDecision => 'allow', {
      onPageStarted: () => this._onPageStarted(),
      onPageFinished: () => this._onPageFinished(),
      onProgress: (progress) => this._onProgress(progress),
      onWebResourceError: (error) => this._onWebResourceError(error),
    });
    this._web().installPageEvents(pageEvents);
    // Not waited for, not caught: a rejected load is the runtime's to report.
    void this._web().loadRequest(plainLoadRequest(startAddress));
  }

  /** Applies `mutation` now and asks for one redraw. */
  setState(mutation: () => void): void {
    mutation();
    this._host.scheduleRedraw();
  }

  /** Loads the start address again, whatever page was shown or failed before. */
  async _reload(): Promise<void> {
    this.setState(() => {
      this._error = null;
      this._loading = true;
    });
    await this._web().loadRequest(plainLoadRequest(startAddress));
  }

  /** Page file inputs are answered by the native image picker. */
  _bindAndroidFiles(): void {
    const handler = createFileChooserHandler(webHostPlatform().filePicker);
    this._web().setFileChooserHandler(handler);
  }

  build(): ShellScene {
    return composeShell({
      _controller: this._web(),
      _loading: this._loading,
      _progress: this._progress,
      _error: this._error,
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
