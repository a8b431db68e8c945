/*
 * Checks the wording for dropped lines and the name of the download.
 */
import { describe, expect, it } from 'vitest';
import { droppedNote, logFileName } from './logView';

describe('the shell\'s log panel', () => {
  it.each([
    [0, 'No lines dropped.'],
    [-3, 'No lines dropped.'],
    [Number.NaN, 'No lines dropped.'],
    [1, '1 earlier line dropped (the mini program keeps its last 5,000).'],
    [12345, '12,345 earlier lines dropped (the mini program keeps its last 5,000).'],
  ])('%s dropped lines: %s', (dropped, note) => {
    expect(droppedNote(dropped)).toBe(note);
  });

  it('names the download after the time it was read, in UTC, safe as a file name', () => {
    // Date.UTC counts months from 0, so 5 is June; the 250 ms vanish because the ISO text is cut
    // after the seconds.
    expect(logFileName(Date.UTC(2026, 5, 15, 9, 5, 7, 250))).toBe('mini-program-log-2026-06-15T09-05-07Z.txt');
  });
});
