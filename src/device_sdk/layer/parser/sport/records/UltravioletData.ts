// One ultraviolet exposure reading.
import { HealthRecord, member, type JsonRecord } from './HealthRecord';
import { numberText } from '../../../../utils/numberText';

// Inclusive upper bounds of the UV index bands.
const UV_BANDS: Array<[number, string, string, string]> = [
  [2, 'Low', '#4CAF50', 'No protection required'],
  [5, 'Moderate', '#FFEB3B', 'Wear sunglasses on bright days'],
  [7, 'High', '#FF9800', 'Wear sunglasses and use sunscreen'],
  [10, 'Very High', '#F44336', 'Avoid sun exposure, wear protective clothing'],
];
/**
 * Fallback for values above 10. Its Infinity bound is never compared, since band() searches
 * UV_BANDS alone; it only keeps the tuple shape the same.
 */
const UV_EXTREME: [number, string, string, string] = [Infinity, 'Extreme', '#9C27B0', 'Avoid all sun exposure, stay indoors'];

/**
 * The level, colour and advice are derived from value on each call and never stored, so changing
 * value changes all three together.
 */
export class UltravioletData extends HealthRecord {
  declare value: number;
  declare vd: number;
  declare skin: number;
  declare skinCancer: number;

  constructor(userID?: string | null, deviceMac?: string | null, time?: number, value = 0, vd = 0, skin = 0, skinCancer = 0) {
    super(userID, deviceMac, time);
    this.value = value;
    this.vd = vd;
    this.skin = skin;
    this.skinCancer = skinCancer;
  }

  getDataType(): string {
    return 'UltravioletData';
  }

  /**
   * Takes the first band whose bound is not below the value, so UV_BANDS must stay in ascending
   * order. A value of 5.5 fails 2 and 5, then matches 7 and is 'High'; exactly 5 is still
   * 'Moderate'.
   */
  private band(): [number, string, string, string] {
    return UV_BANDS.find(([max]) => this.value <= max) ?? UV_EXTREME;
  }

  getUVLevel(): string {
    return this.band()[1];
  }

  getUVLevelColor(): string {
    return this.band()[2];
  }

  getProtectionRecommendation(): string {
    return this.band()[3];
  }

  /**
   * Both bounds are inclusive: 50 is low, 100 is moderate and anything above that is high.
   */
  getVDLevelDescription(): string {
    if (this.vd <= 50) return 'Low VD Generation';
    if (this.vd <= 100) return 'Moderate VD Generation';
    return 'High VD Generation';
  }

  /**
   * Inclusive bounds again, with different limits from the vd scale: 30 is low, 70 moderate, 71
   * high.
   */
  getSkinDarkeningDescription(): string {
    if (this.skin <= 30) return 'Low Risk';
    if (this.skin <= 70) return 'Moderate Risk';
    return 'High Risk';
  }

  /**
   * Has a fourth step that the skin darkening scale lacks: 75 is still 'High Risk', 76 is 'Very
   * High Risk'.
   */
  getSkinCancerRiskDescription(): string {
    if (this.skinCancer <= 25) return 'Low Risk';
    if (this.skinCancer <= 50) return 'Moderate Risk';
    if (this.skinCancer <= 75) return 'High Risk';
    return 'Very High Risk';
  }

  override toString(): string {
    return this.describe(`, value=${numberText(this.value)}(${this.getUVLevel()}), vd=${this.vd}, skin=${this.skin}, skinCancer=${this.skinCancer}`);
  }

  /**
   * The base members are spread first, so a key written here would win over a base key of the same
   * name. The derived texts are not included.
   */
  override toJSON(): JsonRecord {
    return { ...super.toJSON(), value: this.value, vd: this.vd, skin: this.skin, skinCancer: this.skinCancer };
  }

  static fromJSON(json: JsonRecord): UltravioletData {
    return new UltravioletData(member(json, 'userID'), member(json, 'deviceMac'), member(json, 'time'),
      member(json, 'value'), member(json, 'vd'), member(json, 'skin'), member(json, 'skinCancer'));
  }
}
