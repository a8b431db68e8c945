// Fresh SDK singletons over a fresh memory platform. Free of the test runner, so the benchmark and
// the soak's command line can use it as well as the tests.
import { BLEManager } from '../manager/BLEManager';
import { TransportManager } from '../layer/TransportManager';
import { SettingsManager } from '../manager/SettingsManager';
import { BaseManager } from '../manager/BaseManager';
import { DataManager } from '../manager/DataManager';
import { FeatureManager } from '../manager/FeatureManager';
import { OrvBaseManager } from '../OrvBaseManager';
import { OrvSettingsManager } from '../OrvSettingsManager';
import { OrvDataManager } from '../OrvDataManager';
import { OrvFeatureManager } from '../OrvFeatureManager';
import { ParserContext } from '../layer/parser/ParserContext';
import { installSimulatedPlatform, type SimulatedPlatform, type SimulatedPlatformOptions } from '../../platform/memory/testing/simulatedPlatform';

export { settle } from './settle';

/** Drops every SDK singleton, link first: the transport binds to the link that exists when it is made. */
export function resetSdk(): void {
  OrvFeatureManager.resetForTests();
  OrvDataManager.resetForTests();
  OrvSettingsManager.resetForTests();
  OrvBaseManager.resetForTests();
  FeatureManager.resetForTests();
  DataManager.resetForTests();
  BaseManager.resetForTests();
  SettingsManager.resetForTests();
  BLEManager.resetForTests();
  TransportManager.resetForTests();
  ParserContext.installBase(null);
  ParserContext.installTransport(null);
}

/** A new memory platform, then an SDK with no singletons left from before. */
export function freshSdk(options: SimulatedPlatformOptions = {}): SimulatedPlatform {
  const mp = installSimulatedPlatform(options);
  resetSdk();
  return mp;
}
