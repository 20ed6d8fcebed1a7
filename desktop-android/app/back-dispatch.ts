/**
 * The back action as Android hands it to the app's focused window (the
 * activity, or the full-screen page's dialog over it), by the phone's API
 * level and the app's target, and what of NativeScript 9 hears it. The two
 * routes and why NativeScript hears both: docs/android-versions.md, "The
 * back action".
 */
import type { DesktopLevels } from './desktop-levels';

/** How Android delivers back to the focused window. */
export type BackRoute = 'key-event' | 'back-invoked';

/**
 * What heard it: the window's `onBackPressed` override, its androidx
 * dispatcher's callback, nothing of the app, or the system's picker, an
 * activity on top of the app's that closes on back.
 */
export type BackReceiver = 'onBackPressed' | 'dispatcher-callback' | 'platform' | 'system-picker';

export interface BackLevels extends DesktopLevels {
  /** `android:enableOnBackInvokedCallback` in the manifest; unset, Android's default holds. */
  readonly enableOnBackInvokedCallback?: boolean;
}

/** What of a toolkit listens for back on a window. */
export interface BackListeners {
  readonly onBackPressed: boolean;
  readonly dispatcherCallback: boolean;
}

export function backRoute(levels: BackLevels): BackRoute {
  // OnBackInvokedDispatcher came with Android 13.
  if (levels.sdkInt < 33) return 'key-event';
  const invoked = levels.enableOnBackInvokedCallback ?? (levels.sdkInt >= 36 && levels.targetSdk >= 36);
  return invoked ? 'back-invoked' : 'key-event';
}

/** What NativeScript 9 sets up on its activity and on each modal dialog, at the phone's level. */
export function nativeScriptListeners(sdkInt: number): BackListeners {
  return { onBackPressed: true, dispatcherCallback: sdkInt >= 33 };
}

export function backReceiver(levels: BackLevels, listeners: BackListeners): BackReceiver {
  if (backRoute(levels) === 'back-invoked') return listeners.dispatcherCallback ? 'dispatcher-callback' : 'platform';
  if (listeners.onBackPressed) return 'onBackPressed';
  // Without an override, ComponentActivity's and ComponentDialog's onBackPressed run the dispatcher.
  return listeners.dispatcherCallback ? 'dispatcher-callback' : 'platform';
}

export interface DeliveredBack {
  readonly route: BackRoute;
  readonly receiver: BackReceiver;
}

/**
 * One back action on a window of the toolkit: it hears it or not, as the
 * levels have it, and `windowBack`, what the window then does (close the
 * page's dialog, or the activity's own back), runs either way, since
 * NativeScript's handler passes on what the shell's one page does not take.
 */
export function deliverBack(levels: BackLevels, listeners: BackListeners, windowBack: () => void): DeliveredBack {
  const delivered = { route: backRoute(levels), receiver: backReceiver(levels, listeners) };
  windowBack();
  return delivered;
}
