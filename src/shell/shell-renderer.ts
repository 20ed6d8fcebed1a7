import type { ContentScene, ProgressBarScene, ShellScene } from './shell-scene';
import type { WebViewController } from '../webhost/web-view-controller';

/** The screen's views, changed only where a drawing differs from the one before. */
export interface ShellSurface {
  /** Shows the bar with this value, or removes it (null). */
  setBar(bar: ProgressBarScene | null): void;
  /** Puts a new embedding of the controller's web view in the content region. */
  showWebViewArea(controller: WebViewController): void;
  showErrorPanel(): void;
  /** Empties the content region. */
  showNothing(): void;
}

function sameBar(a: ProgressBarScene | null, b: ProgressBarScene | null): boolean {
  return a === b || (a !== null && b !== null && a.value === b.value);
}

/** The area is identified by its controller: the same controller is the same area. */
function sameContent(a: ContentScene, b: ContentScene): boolean {
  if (a.kind === 'webView' && b.kind === 'webView') return a.controller === b.controller;
  return a.kind === b.kind;
}

/**
 * Applies each drawing to the surface. A new progress value touches only the
 * bar; the web view area stays embedded for as long as it is on screen.
 */
export class ShellRenderer {
  private _shown: ShellScene | null = null;

  constructor(private readonly _surface: ShellSurface) {}

  render(next: ShellScene): void {
    const shown = this._shown;
    if (shown === null || !sameBar(shown.bar, next.bar)) this._surface.setBar(next.bar);
    if (shown === null || !sameContent(shown.content, next.content)) this._showContent(next.content);
    this._shown = next;
  }

  private _showContent(content: ContentScene): void {
    switch (content.kind) {
      case 'webView':
        return this._surface.showWebViewArea(content.controller);
      case 'errorPanel':
        return this._surface.showErrorPanel();
      case 'nothing':
        return this._surface.showNothing();
    }
  }
}
