/**
 * The web view's saved state, as a phone's WebView keeps it: the whole
 * back/forward list with each entry's scroll position and form fields. The
 * engine's list cannot be written, so restored entries are kept here
 * (docs/engine.md#activities-on-the-engine).
 */
import type { CDPSession } from 'playwright-core';
import { FakeBackForwardList } from '../android';

/** A form field's state, keyed by its place among the document's fields, its type and its name. */
export interface SavedField {
  readonly key: string;
  readonly value?: string;
  readonly checked?: boolean;
  readonly selected?: readonly boolean[];
}

/** What the page tells of the document's own state. */
export interface DocumentState {
  readonly scrollX: number;
  readonly scrollY: number;
  readonly fields: readonly SavedField[];
}

export interface SavedEntry extends DocumentState {
  readonly url: string;
  readonly title: string;
}

interface SavedList {
  readonly entries: readonly SavedEntry[];
  readonly index: number;
}

/** The binding through which the main frame's document tells of its scroll position and its fields. */
export const documentStateBinding = '__tambrinDocumentState';

/**
 * Run at the start of every document: the main frame's tells of its scroll
 * position and of the fields whose value differs from the page's own, as
 * they change. Blink saves no password, file or hidden field, nor one
 * whose autocomplete is off.
 */
export const documentStateScript = `(() => {
  if (window !== window.top) return;
  const skipped = ['password', 'file', 'hidden', 'submit', 'button', 'reset', 'image'];
  const fields = () => [...document.querySelectorAll('input, textarea, select')].flatMap((field, at) => {
    const type = field.tagName === 'SELECT' ? 'select' : field.type;
    if (skipped.includes(type)) return [];
    const autocomplete = (field.getAttribute('autocomplete') || (field.form && field.form.getAttribute('autocomplete')) || '').toLowerCase();
    if (autocomplete === 'off') return [];
    const key = at + ':' + type + ':' + (field.name || field.id);
    if (type === 'checkbox' || type === 'radio') return field.checked === field.defaultChecked ? [] : [{ key, checked: field.checked }];
    if (type === 'select') {
      const options = [...field.options];
      return options.every((option) => option.selected === option.defaultSelected) ? [] : [{ key, selected: options.map((option) => option.selected) }];
    }
    return field.value === field.defaultValue ? [] : [{ key, value: field.value }];
  });
  let queued = false;
  const tell = () => {
    queued = false;
    if (typeof window.${documentStateBinding} !== 'function') return;
    window.${documentStateBinding}(JSON.stringify({ scrollX: window.scrollX, scrollY: window.scrollY, fields: fields() }));
  };
  const soon = () => {
    if (queued) return;
    queued = true;
    setTimeout(tell, 50);
  };
  addEventListener('scroll', soon, { passive: true });
  addEventListener('input', soon, true);
  addEventListener('change', soon, true);
  addEventListener('pagehide', tell);
})();`;

/** Puts a saved document's fields and scroll position back, as a history navigation does: no events fire. */
function restoreScript(state: DocumentState): string {
  return `(() => {
  const state = ${JSON.stringify(state)};
  const fields = [...document.querySelectorAll('input, textarea, select')];
  for (const saved of state.fields) {
    const at = Number(saved.key.split(':')[0]);
    const field = fields[at];
    if (!field) continue;
    const type = field.tagName === 'SELECT' ? 'select' : field.type;
    if (saved.key !== at + ':' + type + ':' + (field.name || field.id)) continue;
    if (saved.checked !== undefined) field.checked = saved.checked;
    else if (saved.selected !== undefined) [...field.options].forEach((option, i) => { option.selected = !!saved.selected[i]; });
    else if (saved.value !== undefined) field.value = saved.value;
  }
  window.scrollTo(state.scrollX, state.scrollY);
})();`;
}

const noState: DocumentState = { scrollX: 0, scrollY: 0, fields: [] };

export class SavedState {
  /** The engine's entries that belong to the page: those after the ones a fresh page starts with. */
  private firstOwnId = Number.POSITIVE_INFINITY;
  private own: Array<{ id: number; url: string; title: string }> = [];
  private ownIndex = -1;
  private readonly stateById = new Map<number, DocumentState>();
  /** A restored list's entries before and after its current one, and the current entry's state, until it loads. */
  private restored: { before: SavedEntry[]; after: SavedEntry[]; current: SavedEntry | null } = {
    before: [],
    after: [],
    current: null,
  };
  private restoringLoader: string | null = null;
  /** The main frame's address as it last committed, until the engine's list has been read since. */
  private committedAt: string | null = null;
  private reads = 0;

  /** The entries a fresh page starts with are none of the page's. */
  async opened(session: CDPSession): Promise<void> {
    const { entries } = await session.send('Page.getNavigationHistory');
    this.firstOwnId = Math.max(0, ...entries.map((entry) => entry.id)) + 1;
  }

  /**
   * A main-frame commit or same-document move, at `url`, or a change of an
   * entry's title: the engine's list is read anew.
   */
  async changed(session: CDPSession, url?: string): Promise<void> {
    const read = ++this.reads;
    if (url !== undefined) this.committedAt = url;
    const { entries, currentIndex } = await session.send('Page.getNavigationHistory');
    const current = entries[currentIndex];
    const own = entries.filter((entry) => entry.id >= this.firstOwnId);
    this.own = own.map((entry) => ({ id: entry.id, url: entry.url, title: entry.title }));
    this.ownIndex = current === undefined ? -1 : own.findIndex((entry) => entry.id === current.id);
    // An entry the list has dropped (pushed off its front, or cut off by a new navigation) takes its state with it.
    const listed = new Set(entries.map((entry) => entry.id));
    for (const id of this.stateById.keys()) if (!listed.has(id)) this.stateById.delete(id);
    // Read after every commit so far: the list has them all.
    if (read === this.reads) this.committedAt = null;
    // The page has moved on from the restored entry: a phone's list drops what came after it.
    if (this.own.length > 1) this.restored.after = [];
  }

  /**
   * The engine's list as last read, with a commit made since put in as the
   * list would hold it: a step back or forward where a neighbour has its
   * address, else a new entry in place of the forward ones.
   */
  private ownList(): { own: Array<{ id: number; url: string; title: string }>; index: number } {
    const url = this.committedAt;
    const index = this.ownIndex;
    if (url === null || this.own[index]?.url === url) return { own: this.own, index };
    if (this.own[index - 1]?.url === url) return { own: this.own, index: index - 1 };
    if (this.own[index + 1]?.url === url) return { own: this.own, index: index + 1 };
    const kept = this.own.slice(0, index + 1);
    return { own: [...kept, { id: -1, url, title: '' }], index: kept.length };
  }

  /** The page told of its document's state. */
  told(state: DocumentState): void {
    const entry = this.own[this.ownIndex];
    if (entry !== undefined) this.stateById.set(entry.id, state);
  }

  /** The whole list, or null when nothing has committed. */
  save(): SavedList | null {
    let list = this.ownList();
    // A restored list is whole from the restore on: its current entry stands in until the engine commits it.
    const pending = this.restored.current;
    if (list.own.length === 0 && pending !== null)
      list = { own: [{ id: -1, url: pending.url, title: pending.title }], index: 0 };
    const own = list.own.map((entry, at) => ({
      url: entry.url,
      title: entry.title,
      ...(this.stateById.get(entry.id) ??
        (at === 0 && this.restored.current !== null ? this.restored.current : noState)),
    }));
    const after = own.length > 1 ? [] : this.restored.after;
    const entries = [...this.restored.before, ...own, ...after];
    if (entries.length === 0 || list.index < 0) return null;
    return { entries, index: this.restored.before.length + list.index };
  }

  /** Writes the list into a bundle's value; null when nothing has committed. */
  write(): { text: string; list: FakeBackForwardList } | null {
    const saved = this.save();
    if (saved === null) return null;
    return { text: JSON.stringify(saved), list: listOf(saved) };
  }

  /** Takes a saved list up: the address to load for its current entry, and the list; null when it cannot be read. */
  restore(text: string | null): { url: string; list: FakeBackForwardList } | null {
    const saved = readList(text);
    if (saved === null) return null;
    const current = saved.entries[saved.index];
    this.restored = {
      before: saved.entries.slice(0, saved.index),
      after: saved.entries.slice(saved.index + 1),
      current,
    };
    this.restoringLoader = null;
    return { url: current.url, list: listOf(saved) };
  }

  /** A main-frame document committed: the first after a restore is the restored entry's. */
  committed(loaderId: string): void {
    if (this.restored.current !== null && this.restoringLoader === null) this.restoringLoader = loaderId;
  }

  /** A main-frame document has loaded: the restored entry gets its fields and scroll position back. */
  loaded(session: CDPSession, loaderId: string): void {
    const current = this.restored.current;
    if (current === null || loaderId !== this.restoringLoader) return;
    this.restored.current = null;
    this.restoringLoader = null;
    if (current.fields.length === 0 && current.scrollX === 0 && current.scrollY === 0) return;
    void session.send('Runtime.evaluate', { expression: restoreScript(current) }).catch(() => {});
  }
}

function listOf(saved: SavedList): FakeBackForwardList {
  return new FakeBackForwardList(
    saved.entries.map((entry) => entry.url),
    saved.index,
    saved.entries.map((entry) => entry.title),
  );
}

/** A saved list, if the text is one. */
function readList(text: string | null): SavedList | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const list = value as Partial<SavedList> | null;
  if (list === null || !Array.isArray(list.entries) || typeof list.index !== 'number') return null;
  const entries = list.entries.filter(
    (entry): entry is SavedEntry =>
      typeof entry === 'object' && entry !== null && typeof (entry as SavedEntry).url === 'string',
  );
  if (entries.length !== list.entries.length || !Number.isInteger(list.index)) return null;
  if (list.index < 0 || list.index >= entries.length) return null;
  return {
    entries: entries.map((entry) => ({
      url: entry.url,
      title: typeof entry.title === 'string' ? entry.title : '',
      scrollX: Number(entry.scrollX) || 0,
      scrollY: Number(entry.scrollY) || 0,
      fields: Array.isArray(entry.fields) ? entry.fields : [],
    })),
    index: list.index,
  };
}
