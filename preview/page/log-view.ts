/**
 * The log beside the phone, newest at the bottom, kept to its last entries.
 * It follows the newest entry while the reader is at its end, whatever
 * changes its size (the phone turned, the window resized, the log unfolded);
 * scrolled up, it stays where the reader is. A line that only repeats the
 * one before it is that line counted; trimmed lines leave a note.
 */
import type { LogEntry } from '../screen-types';

const KEEP = 600;

/** A callback comes in to the shell, a call goes out from it, the screen changed, a control was used, the page spoke. */
export const marks: Record<LogEntry['kind'], string> = {
  callback: '←',
  shell: '→',
  shown: '◆',
  control: '⚑',
  console: '›',
  title: '▭',
};

/**
 * The log's filter: a switch a kind, each hiding or showing that kind's
 * lines, those to come among them.
 */
export function wireLogFilter(list: HTMLOListElement, filter: HTMLElement): void {
  for (const kind of Object.keys(marks)) {
    const box = filter.querySelector<HTMLInputElement>(`input[data-kind="${kind}"]`);
    if (box === null) continue;
    const apply = () => list.classList.toggle(`hide-${kind}`, !box.checked);
    box.addEventListener('change', apply);
    apply();
  }
}

export class LogView {
  private following = true;
  /** The reader has scrolled, by wheel, touch, key or scroll bar, since the log was last at its end. */
  private readerScrolled = false;
  constructor(
    private readonly list: HTMLOListElement,
    /** Says that earlier lines were let go. */
    private readonly note: HTMLElement,
  ) {
    for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown']) {
      list.addEventListener(type, () => (this.readerScrolled = true), { passive: true });
    }
    // Only the reader leaves the end: a scroll that the layout made (the
    // phone turned under a full-screen page, the log's box resized) does not.
    list.addEventListener('scroll', () => {
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 8) {
        this.following = true;
        this.readerScrolled = false;
      } else if (this.readerScrolled) {
        this.following = false;
      } else {
        this.follow();
      }
    });
    new ResizeObserver(() => this.follow()).observe(list);
  }

  /** Starts afresh: the stream opened again. */
  clear(): void {
    this.list.replaceChildren();
    this.note.hidden = true;
    this.following = true;
    this.readerScrolled = false;
  }

  append(entries: readonly LogEntry[]): void {
    for (const entry of entries) {
      const item = document.createElement('li');
      item.className = entry.kind;
      item.dataset.seq = String(entry.seq);
      item.title = new Date(entry.time).toLocaleTimeString();
      item.append(`${marks[entry.kind]} ${entry.text}`);
      if (entry.answer) {
        const answer = document.createElement('span');
        answer.className = 'answer';
        answer.textContent = ` ⇒ ${entry.answer}`;
        item.append(answer);
      }
      if (entry.count !== undefined && entry.count > 1) {
        const count = document.createElement('span');
        count.className = 'count';
        count.textContent = ` ×${entry.count}`;
        item.append(count);
      }
      // A line counted again replaces itself.
      const last = this.list.lastElementChild as HTMLElement | null;
      if (last !== null && last.dataset.seq === item.dataset.seq) last.replaceWith(item);
      else this.list.append(item);
    }
    while (this.list.children.length > KEEP) this.list.firstElementChild!.remove();
    // Lines before the first shown were let go, here or by the preview, which keeps fewer.
    const first = this.list.firstElementChild as HTMLElement | null;
    if (first !== null && Number(first.dataset.seq) > 1) {
      this.note.textContent = 'Earlier lines were trimmed: the log keeps only the latest.';
      this.note.hidden = false;
    }
    this.follow();
  }

  private follow(): void {
    if (this.following) this.list.scrollTop = this.list.scrollHeight;
  }
}
