export { SimulatedWatch, DEFAULT_WATCH_FAULTS, hex } from './SimulatedWatch';
export type { WatchOptions, WatchFaults, WatchHandler, WatchHandlerContext, SendOptions, ReceivedPacket, WatchLink } from './SimulatedWatch';
export { SimulatedCentral } from './SimulatedCentral';
export type { SimulatedCentralOptions } from './SimulatedCentral';
export { SeededRandom } from './random';
export * from './profile';
export { WATCH_HANDLER_INSTALLERS } from './handlers';
export type { WatchHandlerInstaller } from './handlers';
