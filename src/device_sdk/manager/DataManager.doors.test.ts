// The manager on its own, fed the internal listener's calls in the orders a watch and a link can
// produce: each synchronisation forwards its own pass, once, and nothing of a pass outlives it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataManager } from './DataManager';
import { OrvSyncDataInfo, SyncDataItemInfo, type OrvSyncDataListener } from './OrvSyncDataListener';
import { TransportManager } from '../layer/TransportManager';
import { StepData } from '../layer/parser/sport/records';
import { UltravioletData } from '../layer/parser/sport/records/UltravioletData';
import { connectedSdk, resetSdk } from '../testing/sdkHarness';

// Months count from zero, so this is 15 June 2026, 20:00, later than the records the tests build.
// With the clock faked, the manager's 10,000 ms timeout passes only when a test advances it.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 15, 20, 0) }));
afterEach(() => {
  // Runs before the real clock returns, so a timer stopped during the reset is still known to the
  // clock that made it.
  resetSdk();
  vi.useRealTimers();
});

/** A step record of minute m after 08:00; each call makes a new object, as a repeated pass decodes anew. */
const step = (m: number) => new StepData('u', 'AA', new Date(2026, 5, 15, 8, m).getTime(), 100 + m, 5, 80);
/**
 * Reads local time, as step writes it, so the result does not depend on the time zone: step(7)
 * gives 7.
 */
const minuteOf = (r: StepData) => new Date(r.time).getMinutes();

/**
 * One move of a script. 'start' names the synchronisation, 'begin' carries the announced step
 * count, 'steps' the minutes of one message's records, and 'wait' a number of milliseconds.
 */
type Event =
  | ['start', string]
  | ['begin', number]
  | ['steps', number[]]
  | ['end']
  | ['wait', number];

/**
 * What one synchronisation's listener was told. Ends are kept as a list, so a second ending, or
 * none, shows up in the comparison.
 */
interface Seen {
  ends: string[];
  steps: number[];
  starts: number;
}

/**
 * Plays the events in order against one manager and returns what each named listener saw. Names
 * must differ within a script, because a repeated name replaces the earlier entry.
 */
async function play(events: Event[]): Promise<Record<string, Seen>> {
  await connectedSdk();
  const dm = DataManager.getInstance();
  // The request succeeds at once and brings no answer by itself, so each run stays in 'awaiting
  // begin' until the script sends a begin message.
  vi.spyOn(TransportManager.getInstance(), 'sendData').mockResolvedValue({ success: true } as never);
  // Calling the listener directly skips packet parsing. Required only satisfies the type checker,
  // as the interface's methods may be optional.
  const w = dm.internalSyncListener as Required<OrvSyncDataListener>;
  const seen: Record<string, Seen> = {};
  for (const e of events) {
    if (e[0] === 'start') {
      const s: Seen = (seen[e[1]] = { ends: [], steps: [], starts: 0 });
      // All three endings share this recorder; the code tells them apart, such as SYNC_TIMEOUT
      // from SYNC_SUCCESS.
      const end = (r: unknown) => s.ends.push((r as { code: string }).code);
      // Resolves once the request is answered, not when the synchronisation ends, so the next
      // events meet a run still open. A start during an open run would record
      // SYNC_ALREADY_RUNNING.
      await dm.syncHealthData({
        listener: {
          onSyncDataStart: () => s.starts++,
          // Batches are joined in order of arrival: messages [1, 2] and then a fresh 0 give [1, 2,
          // 0].
          onStepDataReceived: (records) => s.steps.push(...records.map(minuteOf)),
          onSyncDataFinished: end,
          onSyncDataFailed: end,
          onSyncDataTimeout: end,
        },
      });
    } else if (e[0] === 'begin') w.onSyncDataStart(new OrvSyncDataInfo(e[1], [new SyncDataItemInfo(SyncDataItemInfo.ITEM_TYPE_STEP, e[1])]));
    else if (e[0] === 'steps') w.onStepDataReceived(e[1].map(step));
    else if (e[0] === 'end') w.onSyncDataFinished();
    else await vi.advanceTimersByTimeAsync(e[1]);
  }
  // Outlasts the 10-second timeout, so a run the script left open records SYNC_TIMEOUT instead of
  // passing unnoticed. A finished run has stopped its deadline and gains nothing here.
  await vi.advanceTimersByTimeAsync(30_000);
  return seen;
}

/**
 * A begin message repeated before any record is passed on again, hence a starts value of 2 in the
 * first case.
 */
const ok = (steps: number[], starts = 1): Seen => ({ ends: ['SYNC_SUCCESS'], steps, starts });

describe('each synchronisation forwards its own pass once', () => {
  // Each row holds a title, a script and the expected result by name. A begin message does not
  // push the deadline back but records do: begin at 9,999 ms still times out 1 ms later, while two
  // waits of 9,000 ms with records between them do not. In the row with a lost record, 2 + 1
  // received equals the 3 announced, so only the repeat count of 1 makes the run fail.
  it.each<[string, Event[], Record<string, Seen>]>([
    ['a begin message twice before any record: counted from the later one',
      [['start', 'A'], ['begin', 3], ['begin', 2], ['steps', [0, 1]], ['end']],
      { A: ok([0, 1], 2) }],
    ['a begin message again after records: the sync fails there, the repeated pass reaches no one, the next sync forwards its own',
      [['start', 'A'], ['begin', 2], ['steps', [0]], ['begin', 2], ['steps', [0, 1]], ['end'], ['start', 'B'], ['begin', 2], ['steps', [0, 1]], ['end']],
      { A: { ends: ['SYNC_RESTARTED_BY_DEVICE'], steps: [0], starts: 1 }, B: ok([0, 1]) }],
    ['an end message before all records: the rest reaches no one, and the next sync sets aside what comes before its begin',
      [['start', 'A'], ['begin', 3], ['steps', [0]], ['end'], ['steps', [1]], ['start', 'B'], ['steps', [2]], ['end'], ['begin', 3], ['steps', [0, 1, 2]], ['end']],
      { A: { ends: ['DATA_INTEGRITY_VALIDATION_FAILED'], steps: [0], starts: 1 }, B: ok([0, 1, 2]) }],
    ['a time-out in the same moment as the begin message',
      [['start', 'A'], ['wait', 10_000], ['begin', 2], ['steps', [0, 1]], ['end'], ['start', 'B'], ['steps', [1]], ['end'], ['begin', 2], ['steps', [0, 1]], ['end']],
      { A: { ends: ['SYNC_TIMEOUT'], steps: [], starts: 0 }, B: ok([0, 1]) }],
    ['a time-out a moment after the begin message: the records after it reach no one',
      [['start', 'A'], ['wait', 9_999], ['begin', 2], ['wait', 1], ['steps', [0, 1]], ['end'], ['start', 'B'], ['begin', 2], ['steps', [0, 1]], ['end']],
      { A: { ends: ['SYNC_TIMEOUT'], steps: [], starts: 1 }, B: ok([0, 1]) }],
    ['the request resent and answered twice: the second pass, after the end, reaches no one',
      [['start', 'A'], ['begin', 2], ['steps', [0, 1]], ['end'], ['begin', 2], ['steps', [0, 1]], ['end'], ['start', 'B'], ['begin', 2], ['steps', [0, 1]], ['end']],
      { A: ok([0, 1]), B: ok([0, 1]) }],
    ['two syncs back to back, the watch replaying the earlier pass whole before the new one',
      [['start', 'A'], ['begin', 2], ['steps', [0, 1]], ['end'], ['start', 'B'], ['begin', 2], ['steps', [0, 1]], ['end'], ['begin', 2], ['steps', [0, 1]], ['end']],
      { A: ok([0, 1]), B: ok([0, 1]) }],
    ['a repeated pass whose begin message and the first end message were lost: each record once, and no success',
      [['start', 'A'], ['begin', 2], ['steps', [0, 1]], ['steps', [0, 1]], ['end']],
      { A: { ends: ['DATA_INTEGRITY_VALIDATION_FAILED'], steps: [0, 1], starts: 1 } }],
    ['a record sent twice and another lost on the link: the counts match, yet the repeat stands in for no record',
      [['start', 'A'], ['begin', 3], ['steps', [0, 1]], ['steps', [1]], ['end']],
      { A: { ends: ['DATA_INTEGRITY_VALIDATION_FAILED'], steps: [0, 1], starts: 1 } }],
    ['a pass the watch goes on with after the link came back, within the idle time',
      [['start', 'A'], ['begin', 3], ['steps', [0]], ['wait', 9_000], ['steps', [1]], ['wait', 9_000], ['steps', [2]], ['end']],
      { A: ok([0, 1, 2]) }],
    ['a tail after the next sync started and its begin came: counted, so that sync fails rather than succeed with a record twice',
      [['start', 'A'], ['begin', 3], ['steps', [0]], ['wait', 10_000], ['start', 'B'], ['begin', 3], ['steps', [1, 2]], ['steps', [0, 1, 2]], ['end']],
      { A: { ends: ['SYNC_TIMEOUT'], steps: [0], starts: 1 }, B: { ends: ['DATA_INTEGRITY_VALIDATION_FAILED'], steps: [1, 2, 0], starts: 1 } }],
  ])('%s', async (_n, events, want) => {
    // Compares whole objects, so an extra ending, record or start fails the case too.
    expect(await play(events)).toEqual(want);
  });
});

// These records go through a set of their own that each accepted start replaces; neither a begin
// message nor the end of a run clears it.
describe('ultraviolet records published once between two synchronisation starts', () => {
  // The last three values stay fixed, so two readings differ only by hour or value.
  const uv = (hour: number, value: number) => new UltravioletData('u', 'AA', new Date(2026, 5, 15, hour).getTime(), value, 40, 20, 10);
  const show = (rs: UltravioletData[]) => rs.map((r) => `${new Date(r.time).getHours()}h:${r.value}`);

  // The expected lists match the messages one for one; 'start' adds none, and a message repeated
  // in full gives an empty list. In the last row the second message yields [], and the same
  // reading is published again after the start.
  it.each<[string, Array<UltravioletData[] | 'start'>, string[][]]>([
    ['a repeated pass with one new reading among the old ones: the new one only',
      ['start', [uv(10, 3), uv(11, 5)], [uv(10, 3), uv(11, 5), uv(12, 8)]], [['10h:3', '11h:5'], ['12h:8']]],
    ['readings at the same time with other values are readings of their own',
      ['start', [uv(10, 3)], [uv(10, 4), uv(10, 3)]], [['10h:3'], ['10h:4']]],
    ['a reading repeated inside one message goes out once',
      ['start', [uv(10, 3), uv(10, 3), uv(11, 5)]], [['10h:3', '11h:5']]],
    ['records published with no synchronisation running count as published until the next start',
      [[uv(10, 3)], [uv(10, 3)], 'start', [uv(10, 3)], [uv(10, 3)]], [['10h:3'], [], ['10h:3'], []]],
  ])('%s', async (_n, steps, want) => {
    await connectedSdk();
    const dm = DataManager.getInstance();
    vi.spyOn(TransportManager.getInstance(), 'sendData').mockResolvedValue({ success: true } as never);
    const w = dm.internalSyncListener as Required<OrvSyncDataListener>;
    const out: string[][] = [];
    for (const s of steps) {
      // The result is taken message by message, since each call also marks what it returns as
      // published.
      if (s === 'start') await dm.syncHealthData({ listener: {} });
      else out.push(show(w.unpublishedUltraviolet(s)));
    }
    expect(out).toEqual(want);
  });
});
