/**
 * Opens an address in the user's browser with the system's own opener. When
 * there is none, or it fails (no display to open a window on, say), it tells
 * `failed` why, so that the caller can say so beside the printed address.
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

export function openBrowser(
  url: string,
  failed: (why: string) => void,
  platform: NodeJS.Platform = process.platform,
): void {
  let told = false;
  const fail = (why: string) => {
    if (told) return;
    told = true;
    failed(why);
  };
  let target: string;
  try {
    target = redirectFile(url);
  } catch (error) {
    fail(`no page could be written to open it: ${(error as Error).message}`);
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
    opener.on('error', (error: NodeJS.ErrnoException) =>
      fail(error.code === 'ENOENT' ? `there is no ${command}` : `${command}: ${error.message}`),
    );
    opener.on('exit', (code, signal) => {
      if (code !== 0) fail(`${command} ended with ${code === null ? signal : `exit status ${code}`}`);
    });
    opener.unref();
  } catch (error) {
    fail(`${command}: ${(error as Error).message}`);
  }
}
