import type { FilePicker } from './file-chooser-bridge';
import { WebViewController } from './web-view-controller';

/**
 * The platform's implementations of the web view and of the native file
 * picker. The app registers them before its entry runs; the shell asks for
 * them when its screen is made.
 */
export interface WebHostPlatform {
  createWebViewController(context: android.content.Context): WebViewController;
  readonly filePicker: FilePicker;
  /** Writes the web views' cookies to storage now, rather than when the web view gets round to it. */
  flushCookies(): void;
}

let registered: WebHostPlatform | null = null;

export function registerWebHostPlatform(platform: WebHostPlatform): void {
  registered = platform;
}

export function webHostPlatform(): WebHostPlatform {
  if (registered === null) {
    throw new Error('No web host platform is registered: the app registers one before its entry runs.');
  }
  return registered;
}

/**
 * The Android system web view, with the given picker. A debug build (a
 * debuggable APK) lets DevTools reach its pages, for the device run; a
 * release build leaves that, as every other setting, at the platform's
 * default. When a new document takes the page's place, or the web view
 * ends, the page is gone, and the picker is told which web view's it was.
 */
export function androidWebHostPlatform(filePicker: FilePicker): WebHostPlatform {
  let debuggingDecided = false;
  let webViewMade = false;
  return {
    createWebViewController: (context) => {
      if (!debuggingDecided) {
        debuggingDecided = true;
        const { flags } = context.getApplicationInfo();
        if ((flags & android.content.pm.ApplicationInfo.FLAG_DEBUGGABLE) !== 0) {
          android.webkit.WebView.setWebContentsDebuggingEnabled(true);
        }
      }
      const controller = WebViewController.create(context, () => filePicker.pageGone?.(controller));
      webViewMade = true;
      return controller;
    },
    filePicker,
    // Only once a web view has been made: before that there are no cookies
    // to write, and on a phone without a usable WebView the cookie store
    // cannot even be had.
    flushCookies: () => {
      if (webViewMade) android.webkit.CookieManager.getInstance().flush();
    },
  };
}
