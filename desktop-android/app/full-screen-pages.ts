/**
 * Full-screen dialog pages over the shell screen, as the desktop shows
 * them: what each holds and whether it is open. The back action dismisses
 * the open one; the toolkit reports a page's going once, however it went.
 */
import type { FullScreenPage, OpenFullScreenPage } from '../../src/webhost/full-screen';

export interface DesktopFullScreenPage {
  content: unknown;
  open: boolean;
  /** The back action, or the page going after the shell closed it. */
  dismiss(): void;
}

export class FullScreenPages {
  readonly opened: DesktopFullScreenPage[] = [];
  private readonly _listeners = new Set<() => void>();

  readonly open: OpenFullScreenPage = (view, onDismissed): FullScreenPage => {
    const page: DesktopFullScreenPage = {
      content: view,
      open: true,
      dismiss: () => {
        if (!page.open) return;
        page.open = false;
        onDismissed();
        this._tell();
      },
    };
    this.opened.push(page);
    this._tell();
    return {
      replaceContent: (next) => {
        page.content = next;
        this._tell();
      },
      close: () => page.dismiss(),
    };
  };

  /** The page on top, if one is open. */
  get top(): DesktopFullScreenPage | null {
    return [...this.opened].reverse().find((page) => page.open) ?? null;
  }

  get openCount(): number {
    return this.opened.filter((page) => page.open).length;
  }

  /** The platform's back action: the open page goes. False when none is open. */
  back(): boolean {
    const top = this.top;
    if (top === null) return false;
    top.dismiss();
    return true;
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _tell(): void {
    for (const listener of this._listeners) listener();
  }
}
