/**
 * Runs `stop` once, when the process is told to end: Ctrl-C (SIGINT),
 * SIGTERM, or the program that started it going away. `npm run` passes a
 * SIGTERM to the shell it runs the script in, and that shell ends without
 * passing it on; the script then finds itself handed to another parent, and
 * takes that as the signal. What it returns stops listening. `parent` reads
 * the parent's process id (a test's stands in for the process's).
 */
export function onStopSignal(stop: (exitCode: number) => void, parent = () => process.ppid): () => void {
  let stopped = false;
  const once = (exitCode: number) => {
    if (stopped) return;
    stopped = true;
    stop(exitCode);
  };
  const onInterrupt = () => once(130);
  const onTerminate = () => once(143);
  process.on('SIGINT', onInterrupt);
  process.on('SIGTERM', onTerminate);
  const launcher = parent();
  const watch = setInterval(() => {
    if (parent() !== launcher) once(143);
  }, 250).unref();
  // Once the work that needed it is done, the process takes signals as before.
  return () => {
    process.off('SIGINT', onInterrupt);
    process.off('SIGTERM', onTerminate);
    clearInterval(watch);
  };
}
