import { Color, Frame, Page } from '@nativescript/core';
import { ShellView } from '../shell/shell-view';
import { appFrame } from './app-frame';

/**
 * The root: an application frame whose one page is the shell screen. Title,
 * theme and locale list are the app's Android resources. The frame never
 * replaces its home; NativeScript builds a new frame only for a new
 * activity, and the shell session carries the screen's state and page over
 * to it unless the old activity ended for good.
 */
export class TambrinApp {
  static readonly instance = new TambrinApp();

  private constructor() {}

  build(): Frame {
    const frame = new Frame();
    frame.navigate({ create: () => this._home(), animated: false, clearHistory: true });
    return frame;
  }

  private _home(): Page {
    const page = new Page();
    page.actionBarHidden = true;
    // The shell screen keeps itself clear of the system bars, cut-outs and
    // the keyboard; the page passes the insets on untouched.
    page.androidOverflowEdge = 'ignore';
    page.backgroundColor = new Color(appFrame.pageBackground);
    page.content = new ShellView();
    return page;
  }
}
