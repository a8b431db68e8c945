// The shell's choice between the simulated watches and a real watch over Web Bluetooth, and
// what it tells the tester about it in plain words.
import {
  WebBluetoothCentral,
  checkWebBluetoothSupport,
  type WebBluetoothLike,
  type WebBluetoothSupport,
} from '../../src/platform/web/WebBluetoothCentral';
import { BleErrorCode, type BleError } from '../../src/platform/ble';

export type WatchSource = 'simulated' | 'web';

export const WATCH_SOURCE_KEY = 'orv.shell:watchSource';

export interface BleChoiceEnv {
  isSecureContext: boolean;
  bluetooth: WebBluetoothLike | null;
  userActivation: { readonly isActive: boolean } | null;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
}

export function browserBleEnv(win: Window = window): BleChoiceEnv {
  const nav = win.navigator as Navigator & { bluetooth?: WebBluetoothLike; userActivation?: { isActive: boolean } };
  return { isSecureContext: win.isSecureContext, bluetooth: nav.bluetooth ?? null, userActivation: nav.userActivation ?? null, storage: win.localStorage };
}

const PERMISSION_TEXT = /SecurityError|NotAllowedError|permission|globally disabled/i;

/** What a failed chooser means for the tester. */
export function chooserFailureText(e: unknown): string {
  const err = e as Partial<BleError> | null;
  const msg = typeof err?.errMsg === 'string' ? err.errMsg : String(e);
  switch (err?.errCode) {
    case BleErrorCode.NOT_INIT:
      return 'The mini program has not opened Bluetooth yet: start a scan in it first.';
    case BleErrorCode.NO_DEVICE:
      return 'No watch chosen: the chooser was closed without a choice, or no watch was in range.';
    case BleErrorCode.NOT_AVAILABLE:
      return 'No Bluetooth: this computer has no adapter, or it is switched off.';
    default:
      if (PERMISSION_TEXT.test(msg)) return `Bluetooth permission refused for this page (${msg}).`;
      return msg.replace(/^system error: /, '');
  }
}

export class BleChoice {
  source: WatchSource;
  support: WebBluetoothSupport | null = null;
  status = '';
  central: WebBluetoothCentral | null = null;

  constructor(private readonly env: BleChoiceEnv) {
    let saved: string | null = null;
    try {
      saved = env.storage.getItem(WATCH_SOURCE_KEY);
    } catch {
      // storage refused: the default holds
    }
    this.source = saved === 'web' ? 'web' : 'simulated';
  }

  get supported(): boolean {
    return this.support?.supported === true;
  }

  async checkSupport(): Promise<WebBluetoothSupport> {
    this.support = await checkWebBluetoothSupport({ isSecureContext: this.env.isSecureContext, bluetooth: this.env.bluetooth });
    if (!this.supported && this.source === 'web') this.source = 'simulated';
    this.status = this.idleStatus();
    return this.support;
  }

  /** Picks the watch for the next launch; a real watch only where the browser supports it. */
  select(source: WatchSource): WatchSource {
    this.source = source === 'web' && this.supported ? 'web' : 'simulated';
    try {
      this.env.storage.setItem(WATCH_SOURCE_KEY, this.source);
    } catch {
      // kept for this page only
    }
    this.status = this.idleStatus();
    return this.source;
  }

  /** The central of a new launch: a fresh Web Bluetooth central for the real watch, else null. */
  centralForLaunch(): WebBluetoothCentral | null {
    this.close();
    if (this.source !== 'web' || !this.supported) return null;
    this.central = new WebBluetoothCentral({ bluetooth: this.env.bluetooth, userActivation: this.env.userActivation });
    this.status = this.idleStatus();
    return this.central;
  }

  /** From the "Choose watch" button: opens the browser's chooser for the mini program's running scan. */
  async choose(): Promise<string> {
    const central = this.central;
    if (!central) {
      this.status = 'Launch the mini program with the real watch first.';
      return this.status;
    }
    try {
      const info = await central.chooseDevice();
      this.status = info.addressKnown
        ? `Chosen: ${info.name || info.deviceId}; the mini program's scan reports it.`
        : `Chosen: ${info.name || info.deviceId}; ${info.addressNote ?? 'device address unknown'}.`;
    } catch (e) {
      this.status = chooserFailureText(e);
    }
    return this.status;
  }

  close(): void {
    const old = this.central;
    this.central = null;
    if (old) void old.closeBluetoothAdapter();
  }

  private idleStatus(): string {
    if (this.support && !this.support.supported) return `Real watch not available: ${this.support.message}.`;
    if (this.source === 'simulated') return 'Simulated watches in range.';
    return 'Real watch: start a scan in the mini program, then press "Choose watch".';
  }
}
