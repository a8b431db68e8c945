/*
 * Feeds raw message bytes to the begin and end parsers and checks what they return, what reaches
 * the synchronisation listener and what is logged. Before each test a fresh fake context is
 * installed in ParserContext, and its default listener writes calls to ctx.calls in order. Tests
 * that need a failing listener put their own in through ctx.set and collect its failures in a
 * local array. ParserContext and the mocked log are shared by the tests, so the one is uninstalled
 * after each test and the other cleared before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog } from '../../../../platform/log';
import { OrvSyncDataInfo, SyncDataItemInfo } from '../../../manager/OrvSyncDataListener';
import { SyncHealthDataBeginParser, itemTypeOfProtocolValue } from './SyncHealthDataBeginParser';
import { SyncHealthDataEndParser } from './SyncHealthDataEndParser';
import { installFakeSyncContext, type FakeSyncContext } from './testing/fakeSyncContext';

// Vitest moves this call above the imports, so appLog is already the mock when the parsers load.
// The factory fetches its helper with a dynamic import because the static ones are not ready at
// that point.
vi.mock('../../../../platform/log', async () => (await import('../../../../platform/testing/logMock')).logModuleMock());
const log = vi.mocked(appLog);
/**
 * Joins the arguments of each log call from the third on; the first is the level, and the second
 * is left out of the text.
 */
const lines = (level?: string) =>
  log.mock.calls.filter((c) => !level || c[0] === level).map((c) => c.slice(2).map(String).join(' '));
const v = (...b: number[]) => Uint8Array.from(b);

let ctx: FakeSyncContext;
beforeEach(() => {
  log.mockClear();
  ctx = installFakeSyncContext();
});
afterEach(() => ctx.uninstall());

const items = (info: OrvSyncDataInfo) => info.getItemInfoList().map((i) => [i.getTypeName(), i.getCount()]);

describe('begin message', () => {
  // An entry is three bytes: protocol value, then a big-endian count, so 0x01 0x2c is 256 + 44 =
  // 300. The third column is the temperature flag: only a strict true gives each heart-rate entry
  // a TEMPERATURE entry with the same count, which also enters the total, as in 5 + 5 + 7 + 7 =
  // 24.
  it.each<[string, Uint8Array, unknown, Array<[string, number]>, number]>([
    ['10 steps and 48 heart rates', v(0, 0, 0x0a, 2, 0, 0x30), null, [['STEP', 10], ['HEART_RATE', 48]], 58],
    ['heart rate with temperature supported', v(2, 0, 5), true, [['HEART_RATE', 5], ['TEMPERATURE', 5]], 10],
    ['heart rate, temperature flag false', v(2, 0, 5), false, [['HEART_RATE', 5]], 5],
    ['heart rate, temperature flag truthy but not true', v(2, 0, 5), 'yes', [['HEART_RATE', 5]], 5],
    ['count is big-endian', v(0, 0x01, 0x2c), null, [['STEP', 300]], 300],
    ['an unlisted protocol value is UNKNOWN and still adds up', v(0x0e, 0, 3), null, [['UNKNOWN', 3]], 3],
    ['two heart-rate entries in order, each with its temperature', v(2, 0, 5, 2, 0, 7), true,
      [['HEART_RATE', 5], ['TEMPERATURE', 5], ['HEART_RATE', 7], ['TEMPERATURE', 7]], 24],
    ['the last protocol value 13', v(13, 0xff, 0xff), null, [['BLOOD_FAT_CONTINUOUS_MONITORING', 65535]], 65535],
    ['an empty value: a watch with nothing new announces no records', v(), true, [], 0],
  ])('%s', (_n, value, temperature, expected, total) => {
    ctx.set({ temperature });
    const info = new SyncHealthDataBeginParser().parse(value);
    expect(items(info)).toEqual(expected);
    expect(info.getTotalCount()).toBe(total);
    expect(info.getDataTypeCount()).toBe(expected.length);
    // Comparing the whole list of names also proves that no failure was reported and that the
    // start was announced once.
    expect(ctx.calls.map((c) => c.name)).toEqual(['onSyncDataStart']);
    expect(ctx.calls[0].args[0]).toBe(info);
  });

  it.each([4, 1, 5])('a %i-byte value fails the listener with the record and raises again', (n) => {
    const parser = new SyncHealthDataBeginParser();
    expect(() => parser.parse(new Uint8Array(n))).toThrow(`Invalid data length: ${n}, should be a multiple of 3`);
    expect(ctx.calls.map((c) => c.name)).toEqual(['onSyncDataFailed']);
    expect(ctx.calls[0].args[0]).toMatchObject({ message: 'Failed to parse sync start command', error: `Invalid data length: ${n}, should be a multiple of 3` });
    // toMatchObject accepts extra members, so the absence of a code needs its own check.
    expect(ctx.calls[0].args[0]).not.toHaveProperty('code');
  });

  // The error takes both ways out: the listener's own failure callback gets it as text, and the
  // caller of parse still sees it raised.
  it('a listener whose onSyncDataStart throws is reported as a begin failure', () => {
    const failed: unknown[] = [];
    ctx.set({ listener: { onSyncDataStart: () => { throw new Error('caller broke'); }, onSyncDataFailed: (f: unknown) => void failed.push(f) } });
    expect(() => new SyncHealthDataBeginParser().parse(v(0, 0, 1))).toThrow('caller broke');
    expect(failed).toEqual([expect.objectContaining({ error: 'caller broke' })]);
  });

  it('without a listener the message is decoded and a warning logged', () => {
    ctx.set({ listener: false });
    expect(new SyncHealthDataBeginParser().parse(v(1, 0, 2)).getTotalCount()).toBe(2);
    expect(lines('warn')).toEqual(['SyncHealthDataBeginParser: syncDataListener or onSyncDataStart method not found']);
  });

  it('maps protocol values 0-13 to item types 1-14 and nothing else', () => {
    // The item type is the protocol value plus one, so heart rate is 2 in the message and 3 in the
    // records; 14 and 15 already fall to 0.
    expect(Array.from({ length: 16 }, (_, i) => itemTypeOfProtocolValue(i))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 0, 0]);
    expect(itemTypeOfProtocolValue(255)).toBe(0);
  });
});

describe('announcement records', () => {
  it('texts and JSON', () => {
    const info = new OrvSyncDataInfo();
    info.addItemInfo(new SyncDataItemInfo(3, 48));
    // Type 99 has no name, yet its 2 records count towards the total of 50.
    info.addItemInfo(new SyncDataItemInfo(99, 2));
    expect(String(info.getItemInfoByType(3))).toBe('SyncDataItemInfo{type=3(HEART_RATE), count=48}');
    expect(info.toString()).toBe('OrvSyncDataInfo{totalCount=50, dataTypeCount=2, items=[SyncDataItemInfo{type=3(HEART_RATE), count=48}, SyncDataItemInfo{type=99(UNKNOWN), count=2}]}');
    expect(info.toJSON()).toEqual({ totalCount: 50, dataTypeCount: 2, itemInfoList: [{ type: 3, typeName: 'HEART_RATE', count: 48 }, { type: 99, typeName: 'UNKNOWN', count: 2 }] });
    expect([info.hasDataType(15), info.getItemInfoByType(15)]).toEqual([false, null]);
    expect(new SyncDataItemInfo().toString()).toBe('SyncDataItemInfo{type=0(UNKNOWN), count=0}');
  });
});

describe('end message', () => {
  it('notifies the end; unexpected bytes are warned about in 0x form', () => {
    // The stray bytes cost only a warning: the end is still announced and parse returns true.
    expect(new SyncHealthDataEndParser().parse(v(1, 0xab))).toBe(true);
    expect(ctx.calls.map((c) => [c.name, c.args])).toEqual([['onSyncDataFinished', []]]);
    expect(lines('warn')).toEqual(['[SyncHealthDataEndParser] Sync end command contains unexpected data: 0x01 0xab']);
  });

  // Unlike the begin parser, this one hands the listener a plain string and answers false instead
  // of raising. An empty message is replaced by a fixed text.
  it.each<[string, () => never, string]>([
    ['an error with a message', () => { throw new Error('finish broke'); }, 'finish broke'],
    ['an error without one', () => { throw new Error(''); }, 'Sync end processing failed'],
  ])('a listener that fails at the end: %s is passed on as text and not raised', (_n, finish, text) => {
    const failed: unknown[] = [];
    ctx.set({ listener: { onSyncDataFinished: finish, onSyncDataFailed: (f: unknown) => void failed.push(f) } });
    expect(new SyncHealthDataEndParser().parse(v())).toBe(false);
    expect(failed).toEqual([text]);
  });

  it('a failure while reporting the failure is swallowed', () => {
    ctx.set({ listener: { onSyncDataFinished: () => { throw new Error('a'); }, onSyncDataFailed: () => { throw new Error('b'); } } });
    expect(() => new SyncHealthDataEndParser().parse(v())).not.toThrow();
    // Both errors are logged in the order they happened, the original before the one from
    // reporting it.
    expect(lines('error')).toEqual([
      '[SyncHealthDataEndParser] Error occurred while parsing sync end command: Error: a',
      '[SyncHealthDataEndParser] Error occurred while notifying sync failure: Error: b',
    ]);
  });
});
