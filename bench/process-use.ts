/**
 * What a tree of processes takes of the machine, as Linux's process table
 * tells it: the CPU time its processes have used, and the memory that is
 * theirs (each process's proportional share of what it shares with others,
 * so that a tree's sum counts shared pages once).
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { descendantsOf } from '../kit/processes';

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** `pid` and every process under it, as they are now. */
export function treeOf(pid: number): number[] {
  return [pid, ...descendantsOf(pid)];
}

/** Seconds of CPU the processes have used so far (those that have ended count nothing). */
export function cpuSeconds(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      // utime and stime: the 14th and 15th fields, the 12th and 13th after the name.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone.
    }
  }
  return ticks / ticksPerSecond;
}

/** The processes' proportional memory, in bytes. */
export function memoryBytes(pids: readonly number[]): number {
  let kilobytes = 0;
  for (const pid of pids) {
    try {
      const pss = /^Pss:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kilobytes += Number(pss?.[1] ?? 0);
    } catch {
      // Gone.
    }
  }
  return kilobytes * 1024;
}

/** The command line of `pid`, its arguments joined by spaces. */
export function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}
