import { GridLayout, Label } from '@nativescript/core';
import { FullScreenPresenter } from '../webhost/full-screen';
import type { WebViewController } from '../webhost/web-view-controller';
import { fullScreenPageOpener } from './full-screen-page';
import { NativeViewHost } from './native-view-host';
import { RedrawScheduler } from './redraw-scheduler';
import type { ProgressBarScene } from './shell-scene';
import { ShellRenderer, type ShellSurface } from './shell-renderer';
import { TambrinShell } from './tambrin-shell';
import type { _TambrinShellState } from './tambrin-shell-state';
import { loadErrorMessage } from './texts';

/** Runs `run` once, just before the next frame is drawn. */
function beforeNextFrame(run: () => void): void {
  android.view.Choreographer.getInstance().postFrameCallback(
    new android.view.Choreographer.FrameCallback({
      doFrame: () => run(),
    }),
  );
}

/** The shell screen's view: it mounts the one state object and draws it. */
export class ShellView extends GridLayout implements ShellSurface {
  private _state: _TambrinShellState | null = null;
  private readonly _renderer = new ShellRenderer(this);
  private _content: NativeViewHost | Label | null = null;
  private _fullScreen: FullScreenPresenter | null = null;

  constructor() {
    super();
    this.rows = 'auto, *';
  }

  override onLoaded(): void {
    super.onLoaded();
    if (this._state === null) this._mount();
  }

  setBar(_bar: ProgressBarScene | null): void {}

  showWebViewArea(controller: WebViewController): void {
    this._fullScreen ??= new FullScreenPresenter(fullScreenPageOpener(this));
    controller.attachFullScreenHooks(this._fullScreen);
    this._setContent(new NativeViewHost(controller.webView));
  }

  showErrorPanel(): void {
    const label = new Label();
    label.text = loadErrorMessage;
    this._setContent(label);
  }

  private _mount(): void {
    const scheduler = new RedrawScheduler(beforeNextFrame, () => this._draw());
    const state = TambrinShell.instance.createState({
      context: this._context as android.content.Context,
      scheduleRedraw: () => scheduler.schedule(),
    });
    this._state = state;
    state.initState();
    this._draw();
  }

  private _draw(): void {
    if (this._state !== null) this._renderer.render(this._state.build());
  }

  private _setContent(view: NativeViewHost | Label): void {
    if (this._content !== null) this.removeChild(this._content);
    GridLayout.setRow(view, 1);
    this.addChild(view);
    this._content = view;
  }
}
