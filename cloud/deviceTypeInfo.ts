// The device-type information document the image server hands out: channels keyed by a short code,
// each with its `devs` rows, plus the restricted-device map (not read by the app).

export interface DeviceTypeRow {
  type: string;
  names: string[];
  /**
   * Other lists refer to these numbers: fullSpo2Nums of WT names 3202, which is in the R1 row, and
   * audioNums of BD names 2206 from the B2 row.
   */
  nums: number[];
  userManual: boolean;
  productImage: string;
}

/**
 * Several rows share one picture: img('band') gives /static/devices/band.png for B1, B2 and B3.
 */
const img = (name: string) => `/static/devices/${name}.png`;

export const DEVICE_TYPE_INFO_PATH = '/old_service_copy/devicetypeinfo.json';

/**
 * The values are unknown because restrictedDevice has no devs and the channels differ in their
 * extra lists. That type would let a misspelled row field pass, so satisfies checks the rows of
 * each channel. A restrictedDevice key starts with a row's type and ends with one of its nums, as
 * R2_1004_3310 does for R2 and 3310.
 */
export const DEVICE_TYPE_INFO: Record<string, unknown> = {
  restrictedDevice: {
    R1_1001_3201: ['Tusvel'],
    R2_1004_3310: ['Dagolo', 'Mistrel'],
    B2_2002_2206: ['Tusvel'],
  },
  WT: {
    devs: [
      { type: 'R1', names: ['R1', 'R1 Pro'], nums: [3201, 3202], userManual: true, productImage: img('watch-round') },
      { type: 'R2', names: ['R2', 'R2 Lite'], nums: [3310], userManual: true, productImage: img('watch-square') },
      { type: 'R3', names: ['R3 Health'], nums: [3420, 3421], userManual: false, productImage: img('watch-round') },
      { type: 'R5', names: ['R5', 'R5 Max'], nums: [3550, 3551, 3552], userManual: true, productImage: img('watch-square') },
      { type: 'RW', names: ['Orv Watch', 'ORV-W1'], nums: [3601], userManual: true, productImage: img('watch-round') },
    ] satisfies DeviceTypeRow[],
    fullSpo2Nums: [3202, 3421, 3552],
  },
  BD: {
    devs: [
      { type: 'B1', names: ['B1', 'B1 Band'], nums: [2101], userManual: true, productImage: img('band') },
      { type: 'B2', names: ['B2 Band'], nums: [2205, 2206], userManual: false, productImage: img('band') },
      { type: 'B3', names: ['B3 Band', 'B3 NFC'], nums: [2310], userManual: true, productImage: img('band') },
    ] satisfies DeviceTypeRow[],
    audioNums: [2206],
  },
  RG: {
    devs: [
      { type: 'G1', names: ['G1 Ring'], nums: [5101], userManual: false, productImage: img('ring') },
      { type: 'G2', names: ['G2 Ring'], nums: [5202, 5203], userManual: true, productImage: img('ring') },
    ] satisfies DeviceTypeRow[],
  },
};
