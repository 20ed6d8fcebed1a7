/**
 * The back action as Android hands it to the app's focused window (the
 * activity, or the full-screen page's dialog over it), by the phone's API
 * level and the app's target, and what of NativeScript 9 hears it.
 *
 * Android has two routes. KEYCODE_BACK, which ends in the window's
 * `onBackPressed`: every version up to 15, and 16 for an app that targets 35
 * or lower. And the window's `OnBackInvokedDispatcher` alone, from Android
 * 13 for an app that opts in (`android:enableOnBackInvokedCallback="true"`),
 * and from 16 for every app that targets 36 unless it opts out with "false":
 * then "onBackPressed is not called and KeyEvent.KEYCODE_BACK is not
 * dispatched anymore" (Android 16's behavior changes for apps that target
 * it). androidx's `OnBackPressedDispatcher`, of a `ComponentActivity` and of
 * a `ComponentDialog`, registers itself with that dispatcher from API 33 on
 * while one of its callbacks is enabled, and on the KEYCODE_BACK route their
 * own `onBackPressed` runs it.
 *
 * NativeScript 9 listens on both (`@nativescript/core` 9.1,
 * `ui/frame/index.android.ts` and `ui/core/view/index.android.ts`): from
 * `SDK_VERSION >= 33` on, `setActivityCallbacks` adds an enabled
 * `OnBackPressedCallback` to the activity's `getOnBackPressedDispatcher()`,
 * and the modal page's `DialogImpl` (an `AppCompatDialog`) adds one to its
 * own; `NativeScriptActivity` and `DialogImpl` keep their `onBackPressed`
 * overrides for the key route. Each callback tells the app
 * (`activityBackPressed`), lets the page go back if it can, and otherwise
 * disables itself and calls its dispatcher's `onBackPressed()` again, which
 * falls through to the platform's own back: `Dialog.onBackPressed`, which
 * cancels a cancelable dialog (the full-screen page is opened
 * `cancelable: true`, and its close callback runs), or `Activity`'s, which
 * ends the task's root activity or moves its task back. So on every route
 * the window's own back runs after the toolkit has heard it, as it did
 * before Android 16; a toolkit that listened through `onBackPressed` alone
 * would not hear it on Android 16, and the page stack of an app with more
 * than one page would not go back.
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
