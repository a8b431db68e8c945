// The device catalogue the app ships with; a downloaded copy replaces it when one is stored.
import type { DeviceTypeInfo } from './DeviceTypeInfo';

/**
 * Turns a bare picture name into its path: 'band' becomes '/static/devices/band.png'. Several
 * entries share one picture.
 */
const img = (name: string) => `/static/devices/${name}.png`;

/**
 * A top-level key counts as a channel in the picture lookup only if it has a `devs` list, so
 * `restrictedDevice` is passed over. Looking up number 3202 matches the R1 entry and returns the
 * watch-round picture with the key 'WT'.
 */
export const BUILT_IN_DEVICE_TYPE_INFO: DeviceTypeInfo = {
  restrictedDevice: {
    R1_1001_3201: ['Tusvel'],
    R2_1004_3310: ['Dagolo', 'Mistrel'],
  },
  WT: {
    devs: [
      { type: 'R1', names: ['R1', 'R1 Pro'], nums: [3201, 3202], userManual: true, productImage: img('watch-round') },
      { type: 'R2', names: ['R2', 'R2 Lite'], nums: [3310], userManual: true, productImage: img('watch-square') },
      { type: 'R3', names: ['R3 Health'], nums: [3420, 3421], userManual: false, productImage: img('watch-round') },
      { type: 'RW', names: ['Orv Watch', 'ORV-W1'], nums: [3601], userManual: true, productImage: img('watch-round') },
    ],
    fullSpo2Nums: [3202, 3421],
  },
  BD: {
    devs: [
      { type: 'B1', names: ['B1', 'B1 Band'], nums: [2101], userManual: true, productImage: img('band') },
      { type: 'B2', names: ['B2 Band'], nums: [2205, 2206], userManual: false, productImage: img('band') },
    ],
    audioNums: [2206],
  },
  RG: {
    devs: [{ type: 'G1', names: ['G1 Ring'], nums: [5101], userManual: false, productImage: img('ring') }],
  },
};
