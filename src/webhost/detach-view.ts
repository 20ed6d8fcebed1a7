/** Takes `view` out of whatever parent holds it, so that it can be embedded anew. */
export function detachFromParent(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}
