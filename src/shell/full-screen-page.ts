import { GridLayout, type View } from '@nativescript/core';
import type { OpenFullScreenPage } from '../webhost/full-screen';
import { NativeViewHost } from './native-view-host';

/** Full-screen pages opened as full-screen modal dialogs over `owner`. */
export function fullScreenPageOpener(owner: View): OpenFullScreenPage {
  return (view, onDismissed) => {
    const page = new GridLayout();
    page.backgroundColor = 'black';
    let host = new NativeViewHost(view);
    page.addChild(host);
    let closed = false;

    owner.showModal(page, {
      context: null,
      fullscreen: true,
      animated: false,
      cancelable: true,
      // Runs when the page goes, whether closed below or by the back action.
      closeCallback: () => {
        if (closed) return;
        closed = true;
        page.removeChild(host);
        onDismissed();
      },
    });

    return {
      replaceContent(next) {
        if (closed) return;
        page.removeChild(host);
        host = new NativeViewHost(next);
        page.addChild(host);
      },
      close() {
        if (closed) return;
        page.closeModal();
      },
    };
  };
}
