// One workout.
import { HealthRecord, member, type JsonRecord } from './HealthRecord';

/**
 * Indexed by sportModel, so each name's position must equal its SPORT_MODE_ constant: position 4
 * is 'Jump Rope' for SPORT_MODE_ROPE, position 12 'Breathing Training' for SPORT_MODE_PRANAYAMA. A
 * name inserted in the middle would relabel all modes after it.
 */
const SPORT_MODE_NAMES = [
  'Running', 'Climbing', 'Football', 'Cycling', 'Jump Rope', 'Outdoor Running', 'Outdoor Cycling', 'Outdoor Walking',
  'Indoor Running', 'Free Training', 'Plank', 'Walking', 'Breathing Training', 'Yoga', 'Hiking', 'Spinning',
  'Rowing Machine', 'Stepper', 'Elliptical', 'Basketball', 'Tennis', 'Badminton', 'Baseball', 'Rugby',
];

/**
 * Same order as the constructor parameters after time, because fromJSON spreads the values by
 * position. Reordering one list without the other would put numbers in the wrong fields.
 */
const OWN_FIELDS = [
  'sportModel', 'sportMinute', 'sportSecond', 'pauseCount', 'pauseMinute', 'pauseSecond', 'steps', 'distance',
  'calories', 'respirationRate', 'respirationRateMinute', 'rateHigh', 'rateAvg', 'rateLow',
] as const;
type OwnField = (typeof OWN_FIELDS)[number];

export class SportData extends HealthRecord {
  static readonly SPORT_MODE_RUN = 0;
  static readonly SPORT_MODE_CLIMB = 1;
  static readonly SPORT_MODE_FOOTBALL = 2;
  static readonly SPORT_MODE_CYCLE = 3;
  static readonly SPORT_MODE_ROPE = 4;
  static readonly SPORT_MODE_RUN_OUT_DOOR = 5;
  static readonly SPORT_MODE_RIDE_OUT_DOOR = 6;
  static readonly SPORT_MODE_WALK_OUT_DOOR = 7;
  static readonly SPORT_MODE_RUN_IN_DOOR = 8;
  static readonly SPORT_MODE_FREE_TRAIN = 9;
  static readonly SPORT_MODE_PLANK = 10;
  static readonly SPORT_MODE_WALK = 11;
  static readonly SPORT_MODE_PRANAYAMA = 12;
  static readonly SPORT_MODE_YOGA = 13;
  static readonly SPORT_MODE_HIKING = 14;
  static readonly SPORT_MODE_SPINNING = 15;
  static readonly SPORT_MODE_ROWING = 16;
  static readonly SPORT_MODE_STEPPER = 17;
  static readonly SPORT_MODE_ELLIPTICAL = 18;
  static readonly SPORT_MODE_BASKETBALL = 19;
  static readonly SPORT_MODE_TENNIS = 20;
  static readonly SPORT_MODE_BADMINTON = 21;
  static readonly SPORT_MODE_BASEBALL = 22;
  static readonly SPORT_MODE_RUGBY = 23;

  /**
   * `declare` gives these fields a type but emits no class field; the properties come into being
   * through the constructor's assignments.
   */
  declare sportModel: number;
  declare sportMinute: number;
  declare sportSecond: number;
  declare pauseCount: number;
  declare pauseMinute: number;
  declare pauseSecond: number;
  declare steps: number;
  declare distance: number;
  declare calories: number;
  declare respirationRate: number;
  declare respirationRateMinute: number;
  declare rateHigh: number;
  declare rateAvg: number;
  declare rateLow: number;

  /**
   * The zero defaults replace undefined only; a null argument is stored as null.
   */
  constructor(
    userID?: string | null, deviceMac?: string | null, time?: number,
    sportModel = 0, sportMinute = 0, sportSecond = 0, pauseCount = 0, pauseMinute = 0, pauseSecond = 0,
    steps = 0, distance = 0, calories = 0, respirationRate = 0, respirationRateMinute = 0,
    rateHigh = 0, rateAvg = 0, rateLow = 0,
  ) {
    super(userID, deviceMac, time);
    this.sportModel = sportModel;
    this.sportMinute = sportMinute;
    this.sportSecond = sportSecond;
    this.pauseCount = pauseCount;
    this.pauseMinute = pauseMinute;
    this.pauseSecond = pauseSecond;
    this.steps = steps;
    this.distance = distance;
    this.calories = calories;
    this.respirationRate = respirationRate;
    this.respirationRateMinute = respirationRateMinute;
    this.rateHigh = rateHigh;
    this.rateAvg = rateAvg;
    this.rateLow = rateLow;
  }

  getDataType(): string {
    return 'SportData';
  }

  /**
   * A code with no entry, such as 24 or -1, indexes to undefined and falls back to 'Unknown
   * Sport'.
   */
  getSportModeName(): string {
    return SPORT_MODE_NAMES[this.sportModel] ?? 'Unknown Sport';
  }

  /**
   * 32 minutes and 15 seconds give 1935. Pause time is neither added nor subtracted here.
   */
  getTotalDurationSeconds(): number {
    return 60 * this.sportMinute + this.sportSecond;
  }

  /**
   * Uses the pause minutes and seconds alone, without pauseCount: 2 and 5 give 125.
   */
  getTotalPauseDurationSeconds(): number {
    return 60 * this.pauseMinute + this.pauseSecond;
  }

  /**
   * Distance is held in metres, as toString labels it; 5250 gives 5.25, with no rounding.
   */
  getDistanceKm(): number {
    return this.distance / 1000;
  }

  /**
   * The duration parts are not zero-padded, so 5 minutes 7 seconds prints as 5:7. Pauses,
   * respiration and heart rates are left out of this text but are present in toJSON.
   */
  override toString(): string {
    return this.describe(`, sportModel=${this.sportModel}(${this.getSportModeName()}), duration=${this.sportMinute}:${this.sportSecond}, ` +
      `steps=${this.steps}, distance=${this.distance}m, calories=${this.calories}`);
  }

  override toJSON(): JsonRecord {
    const out = super.toJSON();
    // Copies by name onto the object from the base class, so a field added to OWN_FIELDS is
    // written and read back without touching either JSON method.
    for (const f of OWN_FIELDS) out[f] = this[f];
    return out;
  }

  static fromJSON(json: JsonRecord): SportData {
    // The mapped array keeps the order of OWN_FIELDS, which lets the spread below line up with
    // sportModel through rateLow.
    const own = OWN_FIELDS.map((f: OwnField) => member<number>(json, f));
    return new SportData(member(json, 'userID'), member(json, 'deviceMac'), member(json, 'time'), ...own);
  }
}
