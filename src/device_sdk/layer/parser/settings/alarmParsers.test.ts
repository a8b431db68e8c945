/*
 * Checks the alarm record and the two alarm parsers against bytes written out by hand. Where a
 * completion is expected, a test first registers a waiting read with `ctx.wait`, then feeds values
 * to `parse` and looks at what `ctx.completed` and `ctx.failed` have gathered. The alarm2 parser
 * collects its messages in static state that outlives an instance, so the hooks clear it around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFeatureContext, type FakeFeatureContext } from '../testing/fakeFeatureContext';
import { Alarm1RspParser } from './Alarm1RspParser';
import { Alarm2RspParser } from './Alarm2RspParser';
import { OrvAlarmData } from './OrvAlarmData';

/**
 * Splits on any run of white space, so a double space can set entries apart. The filter matters
 * for an empty text, whose split gives one empty string that would otherwise become a zero byte.
 */
const bytes = (text: string) => Uint8Array.from(text.trim().split(/\s+/).filter(Boolean).map((h) => parseInt(h, 16)));
/** One alarm2 answer message: head, text, index, count. */
const msg = (head: string, text: string, index: number, count: number) =>
  Uint8Array.from([...bytes(head), ...Buffer.from(text), index, count]);
/**
 * Used alone it is also the shortest value the alarm2 parser accepts: 5 bytes, with no text, index
 * or count.
 */
const HEAD_ID3 = '8D 98 0C B8 FE'; // on, id 3, 2025-08-01 18:56, all days

let ctx: FakeFeatureContext;
// The fake context must be in place before a parser runs, and the shared collection must start
// empty. The console spies keep log output out of the test report.
beforeEach(() => {
  ctx = installFakeFeatureContext();
  Alarm2RspParser.clearCache();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Undoes the setup and clears the collection again, since several tests end with messages still in
// it or may fail halfway.
afterEach(() => {
  ctx.uninstall();
  Alarm2RspParser.clearCache();
  vi.restoreAllMocks();
});

/**
 * Takes the alarm list of the i-th completion. With no such completion it throws, so the test
 * fails at that point.
 */
const alarmsOf = (i = 0) => (ctx.completed[i].result as { data: OrvAlarmData[] }).data;

describe('OrvAlarmData', () => {
  // Pins the exact text, and with it both the default values and the field order.
  it('prints its defaults in field order', () => {
    expect(new OrvAlarmData().toString()).toBe(
      "OrvAlarmData{enable: false, id: 0, year: 2025, month: 8, day: 1, hour: 18, minute: 56, flags: 0, content: 'Alarm', canDisable: true}",
    );
  });

  // `toEqual` ignores the order of keys, so this test covers the values only. The single-digit
  // hour and minute show the zero padding.
  it('takes defaults for absent fields and formats date and time', () => {
    const a = OrvAlarmData.fromJSON({ id: 4, hour: 7, minute: 5 });
    expect(a.toJSON()).toEqual({ ...new OrvAlarmData().toJSON(), id: 4, hour: 7, minute: 5 });
    expect(a.getFormattedTime()).toBe('07:05');
    expect(a.getFormattedDate()).toBe('2025-08-01');
  });

  // Each row changes at most one field of a valid default alarm, so a false can come from that
  // field alone. The wrong values lie just outside their ranges, such as id 16 where 15 is the
  // last allowed.
  it.each([
    [{}, true],
    [{ id: 16 }, false],
    [{ month: 0 }, false],
    [{ hour: 24 }, false],
    [{ minute: 60 }, false],
    [{ year: 2100 }, false],
  ])('isValid of %o is %s', (fields, valid) => {
    expect(new OrvAlarmData(fields).isValid()).toBe(valid);
  });
});

describe('Alarm1RspParser', () => {
  // The value has 12 bytes: two 5-byte entries and a rest of 2, too short for a third. Id 3 stays
  // ahead of id 2, so the list is not sorted. `canDisable` is false here although the record's own
  // default is true.
  it('decodes whole entries in wire order and ignores trailing bytes', () => {
    ctx.wait('QUERY_ALARM1_CONFIG');
    new Alarm1RspParser().parse(bytes('66 03 2E 18 7F  64 44 81 10 01  AA BB'));
    const [a, b] = alarmsOf();
    expect(alarmsOf()).toHaveLength(2);
    expect(a.toJSON()).toEqual({ enable: true, id: 3, year: 2025, month: 8, day: 1, hour: 18, minute: 56, flags: 127, content: 'Alarm', canDisable: false });
    expect(b).toMatchObject({ year: 2025, month: 1, day: 2, hour: 8, minute: 4, id: 2, flags: 1 });
  });

  // The two entries differ only in their first byte, so the month alone decides which one is
  // dropped.
  it('drops an entry with month 0 and keeps the others', () => {
    ctx.wait('QUERY_ALARM1_CONFIG');
    new Alarm1RspParser().parse(bytes('64 03 2E 18 7F  66 03 2E 18 7F'));
    expect(alarmsOf().map((a) => a.month)).toEqual([8]);
  });

  // An empty value is a successful answer with no alarms, not a failure.
  it('completes with an empty list for an empty value', () => {
    ctx.wait('QUERY_ALARM1_CONFIG');
    new Alarm1RspParser().parse(new Uint8Array(0));
    expect(ctx.completed).toEqual([{ type: 'QUERY_ALARM1_CONFIG', sequenceId: expect.any(Number), result: { data: [] } }]);
  });

  // Without `ctx.wait` there is no request to settle, so neither list may grow.
  it('does nothing more when no read waits', () => {
    new Alarm1RspParser().parse(bytes('66 03 2E 18 7F'));
    expect(ctx.completed).toEqual([]);
    expect(ctx.failed).toEqual([]);
  });
});

describe('Alarm2RspParser', () => {
  // Five head bytes, then 57 61 6B 65 for "Wake", then 02 as index and 03 as count.
  // `parseAlarmData` is called directly, so no waiting read is needed.
  it('reads the worked message: second of three, text Wake', () => {
    const { alarmData, curIndex, count } = new Alarm2RspParser().parseAlarmData(bytes('8D 98 0C B8 FE 57 61 6B 65 02 03'));
    expect(alarmData.toJSON()).toEqual({ enable: true, id: 3, year: 2025, month: 8, day: 1, hour: 18, minute: 56, flags: 127, content: 'Wake', canDisable: true });
    expect([curIndex, count]).toEqual([2, 3]);
  });

  // Nothing is completed before the last message. All three carry id 3 and all three are
  // delivered, so messages are not merged by id.
  it('collects 1/3, 2/3, 3/3 into one completion in arrival order and then forgets them', () => {
    ctx.wait('QUERY_ALARM2_CONFIG');
    const p = new Alarm2RspParser();
    p.parse(msg(HEAD_ID3, 'A', 1, 3));
    p.parse(msg(HEAD_ID3, 'B', 2, 3));
    expect(ctx.completed).toEqual([]);
    expect(Alarm2RspParser.expectedCount).toBe(3);
    new Alarm2RspParser().parse(msg(HEAD_ID3, 'C', 3, 3)); // the collection is shared by instances
    expect(alarmsOf().map((a) => a.content)).toEqual(['A', 'B', 'C']);
    expect(Alarm2RspParser.alarmCache).toEqual([]);
    expect(Alarm2RspParser.expectedCount).toBe(0);
  });

  // The 25-byte row ends in three 9s that must not be taken for index and count: once the text has
  // its full 15 bytes, the two numbers sit at fixed places, not at the end of the value.
  it.each<[string, Uint8Array, string, number, number]>([
    ['7 bytes: no text, index and count at 5 and 6', bytes('8D 98 0C B8 FE 04 04'), 'Alarm', 4, 4],
    ['25 bytes: 15 text bytes, index at 20, count at 21', Uint8Array.from([...bytes(HEAD_ID3), ...Buffer.from('ABCDEFGHIJKLMNO'), 1, 1, 9, 9, 9]), 'ABCDEFGHIJKLMNO', 1, 1],
    ['a zero byte ends the text', msg(HEAD_ID3, 'Ab\0c', 1, 1), 'Ab', 1, 1],
    ['a text starting with 0 reads Alarm', msg(HEAD_ID3, '\0bc', 1, 1), 'Alarm', 1, 1],
    ['5 bytes: index and count read 0', bytes(HEAD_ID3), 'Alarm', 0, 0],
  ])('%s', (_n, value, content, index, count) => {
    const m = new Alarm2RspParser().parseAlarmData(value);
    expect([m.alarmData.content, m.curIndex, m.count]).toEqual([content, index, count]);
  });

  // The first message announced three, yet a bare head reads as index 0 of 0 and ends the
  // collection. Both alarms arrive, the second with the default text.
  it('completes at once on index 0 of count 0, with what was collected', () => {
    ctx.wait('QUERY_ALARM2_CONFIG');
    const p = new Alarm2RspParser();
    p.parse(msg(HEAD_ID3, 'A', 1, 3));
    p.parse(bytes(HEAD_ID3));
    expect(alarmsOf().map((a) => a.content)).toEqual(['A', 'Alarm']);
  });

  // Unlike the alarm1 parser, which drops an entry with month 0, this one leaves the check to the
  // receiver through `isValid`.
  it('delivers an invalid record (month 0, id 20) instead of dropping it', () => {
    ctx.wait('QUERY_ALARM2_CONFIG');
    new Alarm2RspParser().parse(bytes('D1 90 0C B8 FE 01 01'));
    const [a] = alarmsOf();
    expect([a.id, a.month, a.isValid()]).toEqual([20, 0, false]);
  });

  // The half-collected 'stale' alarm must not appear in the answer, and must be gone from the
  // collection afterwards.
  it('answers an empty value with an empty list: the watch has no alarms', () => {
    ctx.wait('QUERY_ALARM2_CONFIG');
    const p = new Alarm2RspParser();
    p.parse(msg(HEAD_ID3, 'stale', 1, 2));
    p.parse(new Uint8Array(0));
    expect(ctx.completed.map((c) => c.result)).toEqual([{ data: [] }]);
    expect(Alarm2RspParser.alarmCache).toEqual([]);
  });

  // Lengths 1 and 4 are the two ends of the range below the 5-byte head. The failure has to carry
  // the waiting request's id, 42, and also discard the alarm collected before it.
  it.each([1, 4])('fails the read on a value of %i bytes, which cannot hold an alarm', (n) => {
    ctx.wait('QUERY_ALARM2_CONFIG', 42);
    const p = new Alarm2RspParser();
    p.parse(msg(HEAD_ID3, 'A', 1, 2));
    p.parse(new Uint8Array(n).fill(0x8d));
    expect(ctx.completed).toEqual([]);
    expect(ctx.failed).toHaveLength(1);
    expect(ctx.failed[0].error).toMatchObject({
      code: 'PARSER_ALARM2_ERROR',
      message: 'Failed to parse alarm2 response',
      data: { layer: 'Alarm2RspParser', sequenceId: 42, originalError: expect.stringContaining('too short') },
    });
    expect(Alarm2RspParser.alarmCache).toEqual([]);
  });

  // The old answer breaks off at 3 of 5 and so never completes. The new one must complete at its
  // own count of 2, with none of the old texts.
  it('delivers only the new answer once the collection was cleared for a new read', () => {
    const p = new Alarm2RspParser();
    p.parse(msg(HEAD_ID3, 'old1', 1, 5));
    p.parse(msg(HEAD_ID3, 'old2', 2, 5));
    p.parse(msg(HEAD_ID3, 'old3', 3, 5));
    Alarm2RspParser.clearCache(); // what the feature manager does on a time-out and on a new read
    ctx.wait('QUERY_ALARM2_CONFIG');
    p.parse(msg(HEAD_ID3, 'new1', 1, 2));
    p.parse(msg(HEAD_ID3, 'new2', 2, 2));
    expect(alarmsOf().map((a) => a.content)).toEqual(['new1', 'new2']);
  });
});
