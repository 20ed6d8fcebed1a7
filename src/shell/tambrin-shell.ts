import { _TambrinShellState, type ShellHost } from './tambrin-shell-state';

/** The one screen. It holds nothing; mounting it makes its one state object. */
export class TambrinShell {
  static readonly instance = new TambrinShell();

  private constructor() {}

  createState(host: ShellHost): _TambrinShellState {
    return new _TambrinShellState(host);
  }
}
