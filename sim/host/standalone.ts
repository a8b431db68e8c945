// What the mini program's page gets when it is opened on its own, outside the shell: a host of
// its own with empty launch data and one simulated watch in range. Loaded on demand, so none of
// it ships in the app's own package.
import type { BleCentral } from '../../src/platform/ble';
import type { HostService } from '../../src/platform/host';
import { SimulatedHost } from './SimulatedHost';
import { SimulatedCentral } from '../watch/SimulatedCentral';
import { SimulatedWatch } from '../watch/SimulatedWatch';

export function standaloneSides(): { host: HostService; ble: BleCentral } {
  return { host: new SimulatedHost().service(), ble: new SimulatedCentral({ watches: [new SimulatedWatch({})] }) };
}
