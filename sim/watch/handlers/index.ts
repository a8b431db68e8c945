// The watch's answers, one installer per feature module. Each module adds ONE line below;
// every installer runs when a SimulatedWatch is made and registers its handlers with `watch.on`.
import type { SimulatedWatch } from '../SimulatedWatch';
import { installSettingsHandlers } from './settings';
import { installFeatureHandlers } from './features';
import { installHealthSyncHandlers } from '../records/healthSync';

export type WatchHandlerInstaller = (watch: SimulatedWatch) => void;

export const WATCH_HANDLER_INSTALLERS: WatchHandlerInstaller[] = [
  installSettingsHandlers,
  installFeatureHandlers,
  installHealthSyncHandlers,
];
