// What parsers reach at each call: the request tracking, the synchronisation listener,
// the event bus and the current user, device and device functions. The transport and the
// base manager install themselves as providers when they are made; tests install fakes.
import type { SdkError } from '../../SdkError';

export interface ParserRequests {
  completeRequestByType(type: string, result: unknown): boolean;
  getRequestByType(type: string): { sequenceId: number; type: string } | null;
  failRequest(sequenceId: number, error: SdkError): boolean;
  completeRequest(sequenceId: number, result: unknown): boolean;
}

/** The listener a synchronisation installs; record parsers call its callbacks by name. */
export type SyncListenerLike = Record<string, ((...args: any[]) => unknown) | undefined>;

export interface TransportSide {
  getRequestManager(): ParserRequests;
  getSyncDataListener(): SyncListenerLike | null;
}

export interface DeviceFunctionLike {
  temperature?: boolean;
  [flag: string]: unknown;
}

export interface BaseSide {
  emit(eventName: string, payload?: unknown): void;
  getCurrentUserID(): string | null;
  getState(): { currentDevice: { deviceId: string } | null };
  getCachedDeviceFunction(): DeviceFunctionLike | null;
}

let transportSide: TransportSide | null = null;
let baseSide: BaseSide | null = null;

export const ParserContext = {
  installTransport(side: TransportSide | null): void {
    transportSide = side;
  },
  installBase(side: BaseSide | null): void {
    baseSide = side;
  },
  requests(): ParserRequests | null {
    return transportSide ? transportSide.getRequestManager() : null;
  },
  syncListener(): SyncListenerLike | null {
    return transportSide ? transportSide.getSyncDataListener() : null;
  },
  emit(eventName: string, payload?: unknown): void {
    baseSide?.emit(eventName, payload);
  },
  currentUserID(): string | null {
    return baseSide ? baseSide.getCurrentUserID() : null;
  },
  currentDeviceId(): string | null {
    return baseSide?.getState().currentDevice?.deviceId ?? null;
  },
  cachedDeviceFunction(): DeviceFunctionLike | null {
    return baseSide ? baseSide.getCachedDeviceFunction() : null;
  },
};
