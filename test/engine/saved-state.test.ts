import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SavedState, type DocumentState } from '../../desktop-android/engine/saved-state';

/**
 * The document states the saved list keeps: one for each entry still in the
 * engine's back/forward list, and none for an entry the list has dropped,
 * whether pushed out past the list's length or cut off by a new navigation.
 */

/** An engine whose list is what the test sets, as `Page.getNavigationHistory` reads it. */
function engine() {
  const history = { entries: [{ id: 1, url: 'about:blank', title: '' }], currentIndex: 0 };
  const session = {
    send: (method: string) => {
      if (method !== 'Page.getNavigationHistory') throw new Error(`Not sent here: ${method}`);
      return Promise.resolve(structuredClone(history));
    },
  } as unknown as CDPSession;
  return { history, session };
}

const big = (n: number): DocumentState => ({
  scrollX: 0,
  scrollY: n,
  fields: [{ key: '0:textarea:notes', value: 'x'.repeat(64 * 1024) }],
});

/** How many document states the saved list holds on to. */
const kept = (saved: SavedState) => (saved as unknown as { stateById: Map<number, DocumentState> }).stateById.size;

describe('the saved list’s document states', () => {
  it('are kept only for entries still in the list, however many the page pushed', async () => {
    const { history, session } = engine();
    const saved = new SavedState();
    await saved.opened(session);
    // The engine's list holds 50 entries at most: older ones drop off its front.
    for (let id = 2; id <= 200; id++) {
      history.entries = [...history.entries, { id, url: `http://h/${id}`, title: '' }].slice(-50);
      history.currentIndex = history.entries.length - 1;
      await saved.changed(session);
      saved.told(big(id));
    }
    expect(kept(saved)).toBeLessThanOrEqual(50);
    // Back to the first entry, then a new page: the forward entries go, and their states with them.
    history.currentIndex = 0;
    await saved.changed(session);
    history.entries = [history.entries[0], { id: 201, url: 'http://h/new', title: '' }];
    history.currentIndex = 1;
    await saved.changed(session);
    expect(kept(saved)).toBeLessThanOrEqual(1);
    expect(saved.save()?.entries.map((entry) => entry.scrollY)).toEqual([151, 0]);
  });
});
