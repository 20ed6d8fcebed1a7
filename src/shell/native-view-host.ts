import { View } from '@nativescript/core';
import { detachFromParent } from '../webhost/detach-view';

/**
 * Embeds a native view that the web view owns and outlives its embedding: a
 * page's full-screen view. The embedding takes the view from any earlier
 * parent; taking it down detaches the view and never destroys it.
 */
export class NativeViewHost extends View {
  constructor(readonly embedded: android.view.View) {
    super();
  }

  override createNativeView(): object {
    const view = this.embedded;
    detachFromParent(view);
    // Pages lay themselves out; the embedding stays left to right whatever the locale.
    view.setLayoutDirection(android.view.View.LAYOUT_DIRECTION_LTR);
    return view;
  }

  override disposeNativeView(): void {
    // The base class lets go of the view; nothing here may destroy it.
    super.disposeNativeView();
  }
}
