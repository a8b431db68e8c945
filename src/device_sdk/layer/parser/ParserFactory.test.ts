import { describe, expect, it, vi } from 'vitest';
import { CommandId, ControlKey, SettingsKey, SportsDataKey } from '../IdTables';
import { BaseParser } from './BaseParser';
import { DISPATCH_TABLE, ParserFactory } from './ParserFactory';
import { appLog } from '../../../platform/log';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// rather than a static one. Replacing appLog is what lets the last test assert on its calls.
vi.mock('../../../platform/log', async () => (await import('../../../platform/testing/logMock')).logModuleMock());

const { SETTINGS: S, BIND: B, SPORTS_DATA: D, CONTROL: C } = CommandId;

/** The whole dispatch table: command, key id, dispatch key, parser class, constructor arguments. */
const EXPECTED: Array<[number, number, number, string, unknown[]]> = [
  [S, 80, 20080, 'LanguageRspParser', []],
  [S, 76, 20076, 'ScreenLightTimeRspParser', []],
  [S, 67, 20067, 'HourSystemRspParser', []],
  [S, 55, 20055, 'DeviceFunctionParser', []],
  [S, 103, 20103, 'Alarm2RspParser', []],
  [S, 4, 20004, 'Alarm1RspParser', []],
  [B, 4, 30004, 'LoginRspParser', []],
  [B, 2, 30002, 'BindRspParser', []],
  [B, 8, 30008, 'ConfirmBindRspParser', []],
  [D, 7, 50007, 'SyncHealthDataBeginParser', []],
  [D, 8, 50008, 'SyncHealthDataEndParser', []],
  [D, 2, 50002, 'StepDataParser', []],
  [D, 3, 50003, 'SleepDataParser', []],
  [D, 73, 50073, 'WearingTimeDataParser', []],
  [D, 77, 50077, 'UricAcidContinuousMonitoringDataParser', []],
  [D, 78, 50078, 'BloodFatContinuousMonitoringDataParser', []],
  [D, 64, 50064, 'BloodSugarDataParser', []],
  [D, 19, 50019, 'BloodPressureDataParser', []],
  [D, 44, 50044, 'SpO2DataParser', []],
  [D, 74, 50074, 'UricAcidCycleDataParser', []],
  [D, 75, 50075, 'BloodFatCycleDataParser', []],
  [D, 76, 50076, 'BloodSugarCycleDataParser', []],
  [D, 15, 50015, 'HeartRateDataParser', []],
  [D, 40, 50040, 'HeartRateDataParser', []],
  [D, 41, 50041, 'HeartRateDataListParser', ['MODE_PARSE_BY_12']],
  [D, 27, 50027, 'HeartRateDataListParser', ['MODE_DEFAULT']],
  [D, 16, 50016, 'HeartRateCancelParser', []],
  [D, 21, 50021, 'BloodPressureCancelParser', []],
  [D, 66, 50066, 'BloodSugarCancelParser', []],
  [D, 60, 50060, 'HeartRateVariabilityDataParser', []],
  [D, 22, 50022, 'SportDataParser', []],
  [D, 18, 50018, 'HeartRateAutoMeasureConfigRspParser', []],
  [D, 63, 50063, 'BloodPressureAutoMeasureConfigRspParser', []],
  [D, 53, 50053, 'SpO2AutoMeasureConfigRspParser', []],
  [D, 69, 50069, 'BloodSugarAutoMeasureConfigRspParser', []],
  [D, 26, 50026, 'HeartRateRealtimeStatusRspParser', []],
  [D, 46, 50046, 'CheckSpO2MeasureStatusRspParser', []],
  [D, 45, 50045, 'CheckSpO2MeasureStatusRspParser', []],
  [D, 59, 50059, 'ReadHealthStatusRspParser', []],
  [D, 89, 50089, 'UltravioletDataParser', []],
  [C, 33, 70033, 'SetWeatherRspParser', []],
  [C, 1, 70001, 'PhotoRspParser', []],
];

/** Constructor arguments named by a class's static member (e.g. a mode constant). */
function resolveArgs(parser: Record<string, unknown>, names: unknown[]): unknown[] {
  // A string that names a static member becomes that member's value; anything else passes through
  // unchanged. So 'MODE_DEFAULT' is compared as the real constant of HeartRateDataListParser, and
  // a misspelt name stays a plain string.
  return names.map((n) => (typeof n === 'string' && n in parser ? parser[n] : n));
}

/**
 * Keeps its constructor argument in mode, with 'none' marking an object that was built without
 * arguments.
 */
class Probe extends BaseParser {
  readonly seen: Uint8Array[] = [];
  constructor(readonly mode: string = 'none') {
    super();
  }
  parse(value: Uint8Array): void {
    this.seen.push(value);
  }
}

describe('dispatch table', () => {
  it('has 42 distinct keys, all registered', () => {
    // Guards the expected list itself: a key typed twice would shrink the set below 42.
    expect(new Set(EXPECTED.map((r) => r[2])).size).toBe(42);
    expect(DISPATCH_TABLE).toHaveLength(42);
    for (const [cmd, key, dk] of EXPECTED) expect(ParserFactory.getParserKey(cmd, key)).toBe(dk);
  });

  it('registers rows in the table order with the right class and arguments for each key', () => {
    const keys = DISPATCH_TABLE.map((r) => ParserFactory.getParserKey(r.command, r.key));
    const order = keys.map((k) => EXPECTED.findIndex((e) => e[2] === k));
    // findIndex gives -1 for a table row whose key is not in the expected list, so this must hold
    // before the order comparison means anything.
    expect(order).not.toContain(-1);
    // Sorting a copy leaves order untouched; the two match only if the table's rows follow the
    // same sequence as the expected list.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    for (const row of DISPATCH_TABLE) {
      const [, , , className, args] = EXPECTED.find((e) => e[2] === ParserFactory.getParserKey(row.command, row.key))!;
      expect(row.parser.name).toBe(className);
      // A row without args counts as an empty list, which matches the [] written in the expected
      // rows.
      expect([...(row.args ?? [])]).toEqual(resolveArgs(row.parser as unknown as Record<string, unknown>, args));
    }
  });

  it('initializeParsers makes a fresh object of the listed class under every key', () => {
    const a = ParserFactory.initializeParsers();
    const b = ParserFactory.initializeParsers();
    // Also catches duplicate keys, since a second row with the same key would overwrite the first
    // and leave the map smaller than the table.
    expect(a.size).toBe(DISPATCH_TABLE.length);
    for (const row of DISPATCH_TABLE) {
      const p = ParserFactory.getParser(row.command, row.key, a);
      expect(p).toBeInstanceOf(row.parser);
      expect(p).not.toBe(ParserFactory.getParser(row.command, row.key, b));
    }
    const objects = [...a.values()];
    // Rows that share a class, such as HeartRateDataParser under 50015 and 50040, must still hold
    // separate objects.
    expect(new Set(objects).size).toBe(objects.length);
  });
});

describe('ParserFactory', () => {
  it('gives each row its own object, made with the row arguments', () => {
    // The first two rows differ only in their key, so any sharing of objects by class would show
    // up here.
    const reg = ParserFactory.buildRegistry([
      { command: D, key: SportsDataKey.SPO2_RSP, parser: Probe },
      { command: D, key: SportsDataKey.SPO2_SETTING, parser: Probe },
      { command: D, key: SportsDataKey.HR_DATA_LIST_RSP, parser: Probe, args: ['by12'] },
    ]);
    const a = ParserFactory.getParser(D, SportsDataKey.SPO2_RSP, reg);
    const b = ParserFactory.getParser(D, SportsDataKey.SPO2_SETTING, reg);
    expect(a).toBeInstanceOf(Probe);
    expect(a).not.toBe(b);
    expect((ParserFactory.getParser(D, SportsDataKey.HR_DATA_LIST_RSP, reg) as Probe).mode).toBe('by12');
    // With no args in the row, the constructor's default value applies.
    expect((a as Probe).mode).toBe('none');
  });

  it('getParserKey and getParser of a pair without an entry', () => {
    expect(ParserFactory.getParserKey(D, SportsDataKey.SPO2_SETTING)).toBe(50045);
    // UNIT_SYSTEM_RSP has no row in the dispatch table, so the lookup must give null rather than
    // undefined.
    expect(ParserFactory.getParser(S, SettingsKey.UNIT_SYSTEM_RSP, ParserFactory.initializeParsers())).toBeNull();
  });

  it('registerParser replaces an entry and logs the ids in lower-case hexadecimal', () => {
    const reg = ParserFactory.buildRegistry([{ command: C, key: ControlKey.WEATHER_RSP, parser: Probe }]);
    const replacement = new Probe('new');
    ParserFactory.registerParser(C, ControlKey.WEATHER_RSP, replacement, reg);
    // Still one entry, because the new parser took over the existing key instead of being added
    // beside it.
    expect(reg.size).toBe(1);
    expect(ParserFactory.getParser(C, ControlKey.WEATHER_RSP, reg)).toBe(replacement);
    // Command 7 prints as 0x7 and key 33 as 0x21, without zero padding.
    expect(vi.mocked(appLog)).toHaveBeenCalledWith('log', expect.any(String), 'ParserFactory: Registered parser for commandID: 0x7, keyID: 0x21');
  });
});
