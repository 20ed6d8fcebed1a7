/**
 * The WebView's client base classes, with Android's documented default
 * answers, so that a hook the shell leaves alone behaves as on a phone.
 */
import { FakeJavaObject } from './java';
import { record } from './platform-log';
import {
  FakeCustomViewCallback,
  FakeFileChooserParams,
  type FakeConsoleMessage,
  type FakeWebResourceError,
  type FakeWebResourceRequest,
} from './web-objects';

export class FakeWebViewClient extends FakeJavaObject {
  constructor() {
    super();
    record('WebViewClient', '<init>');
  }
  shouldOverrideUrlLoading(..._args: unknown[]): boolean {
    return false;
  }
  onPageStarted(..._args: unknown[]): void {}
  onPageFinished(..._args: unknown[]): void {}
  onLoadResource(..._args: unknown[]): void {}
  onPageCommitVisible(..._args: unknown[]): void {}
  /** The request form hands main-frame failures on to the old form, as Android's does. */
  onReceivedError(...args: unknown[]): void {
    if (args.length === 3) {
      const [view, request, error] = args as [unknown, FakeWebResourceRequest, FakeWebResourceError];
      if (request.isForMainFrame()) {
        this.onReceivedError(view, error.getErrorCode(), error.getDescription(), request.getUrl().toString());
      }
    }
  }
  onReceivedHttpError(..._args: unknown[]): void {}
  doUpdateVisitedHistory(..._args: unknown[]): void {}
  onReceivedSslError(_view: unknown, handler: { cancel(): void }, _error?: unknown): void {
    handler.cancel();
  }
  onReceivedHttpAuthRequest(_view: unknown, handler: { cancel(): void }): void {
    handler.cancel();
  }
  onReceivedClientCertRequest(_view: unknown, request: { cancel(): void }): void {
    request.cancel();
  }
  onFormResubmission(_view: unknown, dontResend: { sendToTarget(): void }): void {
    dontResend.sendToTarget();
  }
  /** False by default: Android then kills the app's process with the renderer. */
  onRenderProcessGone(..._args: unknown[]): boolean {
    return false;
  }
}

export class FakeWebChromeClient extends FakeJavaObject {
  static readonly CustomViewCallback = FakeCustomViewCallback;
  static readonly FileChooserParams = FakeFileChooserParams;
  constructor() {
    super();
    record('WebChromeClient', '<init>');
  }
  onProgressChanged(..._args: unknown[]): void {}
  onPermissionRequest(request: { deny(): void }): void {
    request.deny();
  }
  onPermissionRequestCanceled(..._args: unknown[]): void {}
  onGeolocationPermissionsShowPrompt(..._args: unknown[]): void {}
  onGeolocationPermissionsHidePrompt(): void {}
  onShowCustomView(..._args: unknown[]): void {}
  onHideCustomView(): void {}
  onShowFileChooser(..._args: unknown[]): boolean {
    return false;
  }
  onJsAlert(..._args: unknown[]): boolean {
    return false;
  }
  onJsConfirm(..._args: unknown[]): boolean {
    return false;
  }
  onJsPrompt(..._args: unknown[]): boolean {
    return false;
  }
  onJsBeforeUnload(..._args: unknown[]): boolean {
    return false;
  }
  /**
   * The message form hands the message on to the old form (message, line,
   * source) and answers false, so that the WebView logs it itself, as
   * Android's does; the old form does nothing.
   */
  onConsoleMessage(...args: unknown[]): boolean | undefined {
    if (args.length !== 1) return undefined;
    const message = args[0] as FakeConsoleMessage;
    this.onConsoleMessage(message.message(), message.lineNumber(), message.sourceId());
    return false;
  }
  onReceivedTitle(..._args: unknown[]): void {}
  onCreateWindow(..._args: unknown[]): boolean {
    return false;
  }
}

/** Interfaces are implemented from an object of methods, as NativeScript allows. */
export function FakeDownloadListener(this: unknown, implementation: object) {
  record('DownloadListener', '<init>');
  return Object.assign(Object.create(FakeDownloadListener.prototype as object) as object, implementation);
}
