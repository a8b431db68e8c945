// How the mini program's page (in a host page's frame) reaches that host: the host page puts this
// record on its window before it loads the frame. Both pages share one origin.
import type { BleCentral } from '../ble';
import type { HostService } from '../host';

export const HOST_BRIDGE_KEY = '__orvSimHost';
/** What the mini program's page puts on its own window for the shell's controls. */
export const MINI_PROGRAM_KEY = '__orvMiniProgram';

export interface HostBridge {
  host: HostService;
  /** The central over the shell's simulated watches (or a real watch). */
  central: BleCentral;
  /** "android", "ios" or another name. */
  platformName: string;
  /** Copies a buffer into the shell's realm (the watches check what they get). */
  toShellBuffer(buffer: ArrayBuffer | ArrayBufferView): ArrayBuffer;
}

/** The home page's entries that the host app offers beside the mini program. */
export type HostEntry = 'healthData' | 'devices';

export interface MiniProgramControls {
  pressBack(): Promise<unknown>;
  swipeBack(): Promise<unknown>;
  pullDown(): void;
  /**
   * Calls a home-page entry that only the host app has ("healthData", "devices"), as the host app
   * does; false when no home page is loaded.
   */
  openEntry(entry: HostEntry): Promise<boolean>;
  appShow(): void;
  appHide(): void;
  idle(): Promise<void>;
  snapshot(): unknown;
  /** The log lines kept in the page (when the host has no log channel): as text, and how many were dropped. */
  logText(limit?: number): string;
  logDropped(): number;
}
