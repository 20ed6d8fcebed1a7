/**
 * The full-screen page shows as video apps show theirs: the status and
 * navigation bars hidden while it is there, back for a moment on a swipe
 * from an edge, over a window that is black wherever its content leaves
 * room. androidx.core's controller takes each Android version's own way
 * (system UI flags before Android 11, the window's insets controller from
 * then on), so no version needs a path of its own here.
 */
function barsOf(window: android.view.Window): androidx.core.view.WindowInsetsControllerCompat {
  return new androidx.core.view.WindowInsetsControllerCompat(window, window.getDecorView());
}

const systemBars = () => androidx.core.view.WindowInsetsCompat.Type.systemBars();

/** The page's window hides the bars while it is in front. */
export function hideSystemBars(window: android.view.Window): void {
  const bars = barsOf(window);
  bars.setSystemBarsBehavior(androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
  bars.hide(systemBars());
  window.setBackgroundDrawable(new android.graphics.drawable.ColorDrawable(android.graphics.Color.BLACK));
}

/** The page goes: its window asks for the bars again, whatever window is in front next. */
export function showSystemBars(window: android.view.Window): void {
  barsOf(window).show(systemBars());
}
