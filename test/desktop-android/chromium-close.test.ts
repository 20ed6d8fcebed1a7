import { describe, expect, it } from 'vitest';
import { launchChromium } from '../../desktop-android/engine/chromium';

/** Whether a process of this id is still there. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('closing the tests’ Chromium', () => {
  // A stopped browser process takes the close and does not end, as a Chromium that hangs on its way out.
  it.runIf(process.platform !== 'win32')(
    'ends a Chromium that does not end by itself, and returns',
    async () => {
      const chromium = await launchChromium([], 300);
      const session = await chromium.browser.newBrowserCDPSession();
      const { processInfo } = await session.send('SystemInfo.getProcessInfo');
      await session.detach();
      const pids = processInfo.map((info) => info.id);
      const browser = processInfo.find((info) => info.type === 'browser')!.id;
      process.kill(browser, 'SIGSTOP');
      await chromium.close();
      await expect.poll(() => pids.filter(alive), { timeout: 10_000 }).toEqual([]);
    },
    30_000,
  );
});
