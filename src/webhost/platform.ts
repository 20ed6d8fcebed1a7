import type { FilePicker } from './file-picker';
import { WebViewController } from './web-view-controller';

/**
 * The platform's implementations of the web view and of the native file
 * picker. The app registers them before its entry runs; the shell asks for
 * them when its screen is made.
 */
export interface WebHostPlatform {
  createWebViewController(context: android.content.Context): WebViewController;
  readonly filePicker: FilePicker;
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

/** The Android system web view, with the given picker. */
export function androidWebHostPlatform(filePicker: FilePicker): WebHostPlatform {
  return {
    createWebViewController: (context) => WebViewController.create(context),
    filePicker,
  };
}
