import { describe, expect, it } from 'vitest';
import type { DesktopShell } from '../../desktop-android/app/desktop-shell';
import { runControl } from '../../preview/fault-controls';
import type { ControlName } from '../../preview/screen-types';

/**
 * A control that cannot act says why, as the page shows beside the
 * controls: it does nothing quietly.
 */
describe('a fault control that cannot act', () => {
  const running = { activity: { stage: 'resumed' }, launch: () => {}, background: () => {} };
  it.each<[ControlName, string]>([
    ['crash-renderer', 'No web view is shown whose renderer could crash.'],
    ['kill-renderer', 'No web view is shown whose renderer could be killed.'],
    ['launch', 'Тамбрин is running already.'],
    ['server-down', 'The app points at a server of yours; the preview cannot take it down.'],
  ])('%s says: %s', async (name, reason) => {
    const targets = { shell: running as unknown as DesktopShell, demo: null, webView: () => null };
    await expect(runControl(name, targets)).rejects.toThrow(reason);
  });
});
