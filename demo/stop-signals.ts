/**
 * Runs `stop` once, when the process is told to end: Ctrl-C (SIGINT),
 * SIGTERM, or the program that started it going away. `npm run` passes a
 * SIGTERM to the shell it runs the script in, and that shell ends without
 * passing it on; the script then finds itself handed to another parent, and
 * takes that as the signal.
 */
export function onStopSignal(stop: (exitCode: number) => void): void {
  let stopped = false;
  const once = (exitCode: number) => {
    if (stopped) return;
    stopped = true;
    stop(exitCode);
  };
  process.on('SIGINT', () => once(130));
  process.on('SIGTERM', () => once(143));
  const launcher = process.ppid;
  setInterval(() => {
    if (process.ppid !== launcher) once(143);
  }, 250).unref();
}
