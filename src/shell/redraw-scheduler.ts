/**
 * Turns redraw requests into redraws. Requests made before the posted redraw
 * has run are served by that one redraw, which draws the latest state.
 */
export class RedrawScheduler {
  private _pending = false;

  constructor(
    private readonly _post: (run: () => void) => void,
    private readonly _redraw: () => void,
  ) {}

  schedule(): void {
    if (this._pending) return;
    this._pending = true;
    this._post(() => {
      this._pending = false;
      this._redraw();
    });
  }
}
