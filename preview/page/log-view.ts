/** The log beside the phone, newest at the bottom, kept to its last entries. */
import type { LogEntry } from '../screen-types';

const KEEP = 600;

/** A callback comes in to the shell, a call goes out from it, a control was used, the page spoke. */
const marks: Record<LogEntry['kind'], string> = { callback: '←', shell: '→', control: '⚑', console: '›', title: '▭' };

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

export function appendLog(list: HTMLOListElement, entries: readonly LogEntry[]): void {
  const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 8;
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
    list.append(item);
  }
  while (list.children.length > KEEP) list.firstElementChild!.remove();
  if (atEnd) list.scrollTop = list.scrollHeight;
}
