/**
 * Opens an address in the user's browser with the system's own opener. When
 * there is none, or it fails (no display to open a window on, say), it tells
 * `failed` why, so that the caller can say so beside the printed address.
 */
import { spawn } from 'node:child_process';

export function openBrowser(
  url: string,
  failed: (why: string) => void,
  platform: NodeJS.Platform = process.platform,
): void {
  const [command, args] =
    platform === 'darwin'
      ? ['open', [url]]
      : platform === 'win32'
        ? ['cmd', ['/c', 'start', '""', url]]
        : ['xdg-open', [url]];
  let told = false;
  const fail = (why: string) => {
    if (told) return;
    told = true;
    failed(why);
  };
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
