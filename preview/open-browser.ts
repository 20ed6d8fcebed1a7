/**
 * Opens an address in the user's browser with the system's own opener, and
 * says nothing when there is none or it fails: the address is printed anyway.
 *
 * The preview's address carries its secret, and a command line is open to
 * every user of the machine (`ps`), so the opener is handed a file of the
 * user's own instead, which sends the browser on to the address.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A page that only the user can read, which moves to `url`; its folder goes when the process ends. */
export function redirectFile(url: string): string {
  // mkdtemp makes the folder for its owner alone.
  const folder = mkdtempSync(join(tmpdir(), 'tambrin-preview-open-'));
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  const file = join(folder, 'open.html');
  const href = escaped(url);
  writeFileSync(
    file,
    `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${href}">` +
      `<title>Тамбрин preview</title><a href="${href}">Open the preview</a>\n`,
    { mode: 0o600 },
  );
  return pathToFileURL(file).href;
}

export function openBrowser(url: string, platform: NodeJS.Platform = process.platform): void {
  let target: string;
  try {
    target = redirectFile(url);
  } catch {
    return;
  }
  const [command, args] =
    platform === 'darwin'
      ? ['open', [target]]
      : platform === 'win32'
        ? ['cmd', ['/c', 'start', '""', target]]
        : ['xdg-open', [target]];
  try {
    const opener = spawn(command, args, { stdio: 'ignore', detached: true });
    opener.on('error', () => {});
    opener.unref();
  } catch {
    // No opener: the printed address serves.
  }
}
