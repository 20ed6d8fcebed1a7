import { GridLayout, View } from '@nativescript/core';
import type { OpenFullScreenPage } from '../webhost/full-screen';
import { modalFullScreenPages, type ModalPage } from './full-screen-modal';
import { NativeViewHost } from './native-view-host';

/**
 * A NativeScript full-screen modal over `owner`. The toolkit shows it only
 * once the app is in front (it waits for the owner's next `loaded` when the
 * app is in the background), and a close before its dialog is shown finds
 * no dialog to dismiss; `shownModally` tells when it is there.
 */
function fullScreenModal(owner: View): ModalPage {
  const page = new GridLayout();
  page.backgroundColor = 'black';
  let host: NativeViewHost | null = null;
  return {
    setContent(view) {
      if (host !== null) page.removeChild(host);
      host = new NativeViewHost(view);
      page.addChild(host);
    },
    open(shown, closed) {
      page.once(View.shownModallyEvent, shown);
      owner.showModal(page, {
        context: null,
        fullscreen: true,
        animated: false,
        cancelable: true,
        // Runs when the page goes, whether closed here or by the back action.
        closeCallback: () => {
          if (host !== null) page.removeChild(host);
          host = null;
          closed();
        },
      });
    },
    close() {
      page.closeModal();
    },
    // The modal's own dialog window, which the toolkit finds for its root.
    window: () => page.getClosestWindow(),
  };
}

/** Full-screen pages opened as full-screen modal dialogs over `owner`. */
export function fullScreenPageOpener(owner: View): OpenFullScreenPage {
  return modalFullScreenPages(() => fullScreenModal(owner));
}
