// The page of the Web Bluetooth browser test: the central over the browser's own Web Bluetooth,
// with every notice it gives recorded for the test to read.
import { WebBluetoothCentral, type WebBluetoothLike } from '../src/platform/web/WebBluetoothCentral';

type Recorded = { kind: string; [k: string]: unknown };

const nav = navigator as Navigator & { bluetooth?: WebBluetoothLike; userActivation?: { isActive: boolean } };
const events: Recorded[] = [];
const hex = (b: ArrayBuffer) => Array.from(new Uint8Array(b));

function make(): WebBluetoothCentral {
  const central = new WebBluetoothCentral({ bluetooth: nav.bluetooth ?? null, userActivation: nav.userActivation ?? null });
  central.onBluetoothDeviceFound((n) => events.push({ kind: 'found', devices: n.devices.map((d) => ({ ...d, advertisData: hex(d.advertisData) })) }));
  central.onBLECharacteristicValueChange((c) => events.push({ kind: 'value', characteristicId: c.characteristicId, value: hex(c.value) }));
  central.onBLEConnectionStateChange((c) => events.push({ kind: 'link', ...c }));
  central.onBluetoothAdapterStateChange((s) => events.push({ kind: 'adapter', ...s }));
  return central;
}

const state = {
  central: make(),
  make,
  events,
  choice: null as null | { ok: boolean; result: unknown },
  /** Runs one central operation and hands back its result or its platform error. */
  async run(name: string, ...args: unknown[]) {
    try {
      const fn = (state.central as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name];
      // Bytes cross into the page as a list: `valueBytes` becomes the ArrayBuffer `value`.
      const real = args.map((a) => {
        if (!a || typeof a !== 'object' || !Array.isArray((a as { valueBytes?: unknown }).valueBytes)) return a;
        const { valueBytes, ...rest } = a as { valueBytes: number[] };
        return { ...rest, value: new Uint8Array(valueBytes).buffer };
      });
      const result = await fn.apply(state.central, real);
      return { ok: true, result: result === undefined ? null : JSON.parse(JSON.stringify(result)) };
    } catch (e) {
      return { ok: false, result: e };
    }
  },
};

document.getElementById('choose')!.addEventListener('click', () => {
  state.choice = null;
  state.central.chooseDevice().then(
    (info) => (state.choice = { ok: true, result: { ...info, advertisData: hex(info.advertisData) } }),
    (e) => (state.choice = { ok: false, result: e }),
  );
});

(window as unknown as Record<string, unknown>).__webBle = state;
