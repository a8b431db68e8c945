// What the shell's log panel shows of the mini program's log ring, and the name of its download.
// The log can hold personal data: the shell shows it and saves it on this machine only.
import { LOG_RING_CAPACITY } from '../../../src/platform/web/logRing';

/** Says how many lines the ring dropped to keep its newest. */
export function droppedNote(dropped: number, capacity = LOG_RING_CAPACITY): string {
  const n = Number.isFinite(dropped) ? Math.max(0, Math.floor(dropped)) : 0;
  if (n === 0) return 'No lines dropped.';
  const kept = capacity.toLocaleString('en-US');
  return `${n.toLocaleString('en-US')} earlier ${n === 1 ? 'line' : 'lines'} dropped (the mini program keeps its last ${kept}).`;
}

/** The download's file name, from the time the log was read: mini-program-log-2026-06-15T12-00-00Z.txt. */
export function logFileName(at: number): string {
  const t = new Date(at).toISOString().slice(0, 19).replace(/:/g, '-');
  return `mini-program-log-${t}Z.txt`;
}
