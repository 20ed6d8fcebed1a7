import { FullScreenPresenter, type OpenFullScreenPage } from '../webhost/full-screen';
import { RedrawScheduler } from './redraw-scheduler';
import { ShellRenderer } from './shell-renderer';
import { ShellScreen } from './shell-screen';
import { TambrinShell } from './tambrin-shell';
import type { _TambrinShellState } from './tambrin-shell-state';

export interface MountedShellScreen {
  readonly root: android.view.View;
  readonly state: _TambrinShellState;
}

/**
 * Mounts the shell screen: makes its one state object, runs the state's
 * initialisation, then draws it for the first time. Later drawings run when
 * the state asks for them, just before the next frame (`beforeNextFrame`).
 */
export function mountShellScreen(
  context: android.content.Context,
  beforeNextFrame: (run: () => void) => void,
  openFullScreenPage: OpenFullScreenPage,
): MountedShellScreen {
  const draw = (): void => renderer.render(state.build());
  const scheduler = new RedrawScheduler(beforeNextFrame, draw);
  const state = TambrinShell.instance.createState({ context, scheduleRedraw: () => scheduler.schedule() });
  state.initState();

  const fullScreen = new FullScreenPresenter(openFullScreenPage);
  const screen = new ShellScreen(
    context,
    // Pressed, not awaited: a rejected retry is the runtime's to report.
    () => void state._reload(),
    (controller) => controller.attachFullScreenHooks(fullScreen),
  );
  const renderer = new ShellRenderer(screen);
  draw();
  return { root: screen.root, state };
}
