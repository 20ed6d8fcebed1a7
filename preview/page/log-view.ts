/** The log beside the phone, newest at the bottom, kept to its last entries. */
import type { LogEntry } from '../screen-types';

const KEEP = 600;

/** A callback comes in to the shell, a call goes out from it, a control was used. */
const marks: Record<LogEntry['kind'], string> = { callback: '←', shell: '→', control: '⚑' };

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
