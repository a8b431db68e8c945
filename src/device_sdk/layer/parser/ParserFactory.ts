// The parser registry: which parser decodes the first key of an incoming L2 data packet,
// keyed by command id × 10000 + key id.
import { appLog } from '../../../platform/log';
import { dispatchKey } from '../L2DataPacket';
import { BindKey, CommandId, ControlKey, SettingsKey, SportsDataKey } from '../IdTables';
import type { BaseParser } from './BaseParser';
import { LanguageRspParser } from './settings/LanguageRspParser';
import { ScreenLightTimeRspParser } from './settings/ScreenLightTimeRspParser';
import { HourSystemRspParser } from './settings/HourSystemRspParser';
import { DeviceFunctionParser } from './settings/DeviceFunctionParser';
import { Alarm2RspParser } from './settings/Alarm2RspParser';
import { Alarm1RspParser } from './settings/Alarm1RspParser';
import { LoginRspParser } from './bind/LoginRspParser';
import { BindRspParser } from './bind/BindRspParser';
import { ConfirmBindRspParser } from './bind/ConfirmBindRspParser';
import { SyncHealthDataBeginParser } from './sport/SyncHealthDataBeginParser';
import { SyncHealthDataEndParser } from './sport/SyncHealthDataEndParser';
import { StepDataParser } from './sport/StepDataParser';
import { SleepDataParser } from './sport/SleepDataParser';
import { WearingTimeDataParser } from './sport/WearingTimeDataParser';
import { UricAcidContinuousMonitoringDataParser } from './sport/UricAcidContinuousMonitoringDataParser';
import { BloodFatContinuousMonitoringDataParser } from './sport/BloodFatContinuousMonitoringDataParser';
import { BloodSugarDataParser } from './sport/BloodSugarDataParser';
import { BloodPressureDataParser } from './sport/BloodPressureDataParser';
import { SpO2DataParser } from './sport/SpO2DataParser';
import { UricAcidCycleDataParser } from './sport/UricAcidCycleDataParser';
import { BloodFatCycleDataParser } from './sport/BloodFatCycleDataParser';
import { BloodSugarCycleDataParser } from './sport/BloodSugarCycleDataParser';
import { HeartRateDataParser } from './sport/HeartRateDataParser';
import { HeartRateDataListParser } from './sport/HeartRateDataListParser';
import { HeartRateCancelParser } from './sport/HeartRateCancelParser';
import { BloodPressureCancelParser } from './sport/BloodPressureCancelParser';
import { BloodSugarCancelParser } from './sport/BloodSugarCancelParser';
import { HeartRateVariabilityDataParser } from './sport/HeartRateVariabilityDataParser';
import { SportDataParser } from './sport/SportDataParser';
import { HeartRateAutoMeasureConfigRspParser } from './sport/HeartRateAutoMeasureConfigRspParser';
import { BloodPressureAutoMeasureConfigRspParser } from './sport/BloodPressureAutoMeasureConfigRspParser';
import { SpO2AutoMeasureConfigRspParser } from './sport/SpO2AutoMeasureConfigRspParser';
import { BloodSugarAutoMeasureConfigRspParser } from './sport/BloodSugarAutoMeasureConfigRspParser';
import { HeartRateRealtimeStatusRspParser } from './sport/HeartRateRealtimeStatusRspParser';
import { CheckSpO2MeasureStatusRspParser } from './sport/CheckSpO2MeasureStatusRspParser';
import { ReadHealthStatusRspParser } from './sport/ReadHealthStatusRspParser';
import { UltravioletDataParser } from './sport/UltravioletDataParser';
import { SetWeatherRspParser } from './control/SetWeatherRspParser';
import { PhotoRspParser } from './control/PhotoRspParser';

/**
 * Common prefix of the location text handed to appLog as its second argument.
 */
const LOC = 'at device_sdk/layer/parser/ParserFactory.ts';

/**
 * Maps the combined command and key number to the one parser for that pair. The map is passed
 * around by reference, so a parser registered later is seen by everyone who holds the same
 * registry.
 */
export type ParserRegistry = Map<number, BaseParser>;
/**
 * The loose argument type lets classes with different constructor parameters share one table. The
 * price is that the compiler does not check a row's args against its parser class, so a wrong
 * argument shows up only at run time or in the tests.
 */
export type ParserClass = new (...args: any[]) => BaseParser;

/** One row of the dispatch table: every row gets a parser object of its own. */
export interface DispatchRow {
  /**
   * Together with key this must be unique in the table. When two rows give the same combined
   * number, the later one silently replaces the earlier in the map.
   */
  command: number;
  /**
   * Has to stay below 10000, or it would run into the range of the next command: command 5 with
   * key 10002 would give 60002, the same number as command 6 with key 2.
   */
  key: number;
  /**
   * The class itself, not an object. Two rows may name the same class, as the two
   * HeartRateDataParser rows do, and each still gets its own instance.
   */
  parser: ParserClass;
  /**
   * Constructor arguments in order. Leave it out to call the constructor with none, so that its
   * own defaults apply.
   */
  args?: readonly unknown[];
}

/** The rows in the order the registry is filled. */
export const DISPATCH_TABLE: readonly DispatchRow[] = [
  { command: CommandId.SETTINGS, key: SettingsKey.LANGUAGE_RSP, parser: LanguageRspParser },
  { command: CommandId.SETTINGS, key: SettingsKey.SCREEN_LIGHT_DURATION_RSP, parser: ScreenLightTimeRspParser },
  { command: CommandId.SETTINGS, key: SettingsKey.HOUR_SYSTEM_RSP, parser: HourSystemRspParser },
  { command: CommandId.SETTINGS, key: SettingsKey.FUNCTION_RSP, parser: DeviceFunctionParser },
  { command: CommandId.SETTINGS, key: SettingsKey.ALARM2_RSP, parser: Alarm2RspParser },
  { command: CommandId.SETTINGS, key: SettingsKey.GET_ALARM_LIST_RSP, parser: Alarm1RspParser },
  { command: CommandId.BIND, key: BindKey.LOGIN_RSP, parser: LoginRspParser },
  { command: CommandId.BIND, key: BindKey.BIND_RSP, parser: BindRspParser },
  { command: CommandId.BIND, key: BindKey.CONFIRM_BIND_RSP, parser: ConfirmBindRspParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.SPORTS_HIS_SYNC_BEG, parser: SyncHealthDataBeginParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.SPORTS_HIS_SYNC_END, parser: SyncHealthDataEndParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.SPORTS_STEP_RSP, parser: StepDataParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.SPORTS_SLEEP_RSP, parser: SleepDataParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.WEARING_TIME_RSP, parser: WearingTimeDataParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.URIC_ACID_CONTINUOUS_MONITORING_RSP, parser: UricAcidContinuousMonitoringDataParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.BLOOD_FAT_CONTINUOUS_MONITORING_RSP, parser: BloodFatContinuousMonitoringDataParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.GLU_HISTORY_RSP, parser: BloodSugarDataParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.SPORTS_BP_DATA_RSP, parser: BloodPressureDataParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.SPO2_DATA_RSP, parser: SpO2DataParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.URIC_ACID_CYCLE_RSP, parser: UricAcidCycleDataParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.BLOOD_FAT_CYCLE_RSP, parser: BloodFatCycleDataParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.BLOOD_SUGAR_CYCLE_RSP, parser: BloodSugarCycleDataParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.SPORTS_HRP_DATA_RSP, parser: HeartRateDataParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.HR_DATA_RSP, parser: HeartRateDataParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.HR_DATA_LIST_RSP, parser: HeartRateDataListParser, args: [HeartRateDataListParser.MODE_PARSE_BY_12] },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.SPORTS_HRP_DATA_LIST_RSP, parser: HeartRateDataListParser, args: [HeartRateDataListParser.MODE_DEFAULT] },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.SPORTS_HRP_DEVICE_CANCEL_READ_HRP, parser: HeartRateCancelParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.SPORTS_BP_CANCEL_READ, parser: BloodPressureCancelParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.GLU_TEST_STOP, parser: BloodSugarCancelParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.RTK_HRV_RSP, parser: HeartRateVariabilityDataParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.SPORTS_DATA_RSP, parser: SportDataParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.SPORTS_HRP_CONTINUE_PARAMS_RSP, parser: HeartRateAutoMeasureConfigRspParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.BP3_CONTINUOUS_RSP, parser: BloodPressureAutoMeasureConfigRspParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.SPO2_CONTINUOUS_RSP, parser: SpO2AutoMeasureConfigRspParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.GLU_CONTINUOUS_RSP, parser: BloodSugarAutoMeasureConfigRspParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.APP_SPORT_RATE_DETECT_STOP, parser: HeartRateRealtimeStatusRspParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.SPO2_RSP, parser: CheckSpO2MeasureStatusRspParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.SPO2_SETTING, parser: CheckSpO2MeasureStatusRspParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.READ_HEALTH_RSP, parser: ReadHealthStatusRspParser },
  { command: CommandId.SPORTS_DATA, key: SportsDataKey.ULTRAVIOLET_RSP, parser: UltravioletDataParser },
  { command: CommandId.CONTROL, key: ControlKey.WEATHER_RSP, parser: SetWeatherRspParser },
  { command: CommandId.CONTROL, key: ControlKey.PHOTO_RSP, parser: PhotoRspParser },
];

/**
 * Holds no registry of its own. The methods are static and work on the map the caller passes in,
 * so several registries can exist side by side without affecting one another; whoever calls
 * initializeParsers has to keep the result and hand it to getParser and registerParser.
 */
export class ParserFactory {
  /**
   * Builds the full registry from DISPATCH_TABLE. Each call makes new parser objects, so
   * replacements made with registerParser in an earlier registry are not carried over.
   */
  static initializeParsers(): ParserRegistry {
    return ParserFactory.buildRegistry(DISPATCH_TABLE);
  }

  /** A fresh registry with a newly made parser object for each row. */
  static buildRegistry(rows: readonly DispatchRow[]): ParserRegistry {
    // Starts empty on each call, which is why an empty list of rows gives an empty registry rather
    // than an error.
    const registry: ParserRegistry = new Map();
    // Rows are handled in order, and the args are spread into the constructor. The
    // HR_DATA_LIST_RSP row, for example, is stored under 5 × 10000 + 41 = 50041 as a
    // HeartRateDataListParser made with MODE_PARSE_BY_12, while the same class under 50027 gets
    // MODE_DEFAULT. An exception in any constructor stops the whole build, and no partial registry
    // is returned.
    for (const row of rows) registry.set(dispatchKey(row.command, row.key), new row.parser(...(row.args ?? [])));
    return registry;
  }

  /**
   * Gives the number under which a pair is stored, such as 30002 for command 3 with key 2. It does
   * not tell whether a parser is registered for that pair.
   */
  static getParserKey(commandId: number, keyId: number): number {
    // Storing and looking up go through the same dispatchKey function, so the two cannot drift
    // apart if the formula changes.
    return dispatchKey(commandId, keyId);
  }

  /**
   * Looks up the parser for a pair and returns the stored object itself, so repeated calls on one
   * registry give the same instance. Callers must handle null for pairs that have no entry.
   */
  static getParser(commandId: number, keyId: number, registry: ParserRegistry): BaseParser | null {
    // Map.get gives undefined for a missing key; this turns it into the null promised by the
    // return type.
    return registry.get(dispatchKey(commandId, keyId)) ?? null;
  }

  /**
   * Adds or replaces one parser in the given registry, changing the map in place. DISPATCH_TABLE
   * is not consulted, so a pair without a row there can be registered too.
   */
  static registerParser(commandId: number, keyId: number, parser: BaseParser, registry: ParserRegistry): void {
    // An existing entry is overwritten without notice and the size stays the same; the old parser
    // is simply no longer found under this key.
    registry.set(dispatchKey(commandId, keyId), parser);
    // The ids are printed in hexadecimal without padding, so command 7 with key 33 reads as 0x7
    // and 0x21, not as the decimal parts of the combined key 70033.
    appLog('log', `${LOC}:128`, `ParserFactory: Registered parser for commandID: 0x${commandId.toString(16)}, keyID: 0x${keyId.toString(16)}`);
  }
}
