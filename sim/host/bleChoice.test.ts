import { describe, it, expect, vi, beforeEach } from 'vitest';
import { BleChoice, WATCH_SOURCE_KEY, chooserFailureText, type BleChoiceEnv } from './bleChoice';
import { StandInBluetooth, VENDOR_SERVICE, domError, standInWatch } from '../../src/platform/web/WebBluetoothCentral.standin';
import { bleError } from '../../src/platform/ble';

function env(over: Partial<BleChoiceEnv> = {}): BleChoiceEnv & { store: Map<string, string> } {
  // The Map is returned beside the storage that closes over it, so a test can seed or read saved
  // values directly. `over` is spread last and wins over every default.
  const store = new Map<string, string>();
  return {
    isSecureContext: true,
    bluetooth: new StandInBluetooth(),
    userActivation: { isActive: false },
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    store,
    ...over,
  };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('watch choice of the shell', () => {
  it('defaults to the simulated watches and keeps the real watch across reloads', async () => {
    const e = env();
    const choice = new BleChoice(e);
    expect(choice.source).toBe('simulated');
    await choice.checkSupport();
    expect(choice.select('web')).toBe('web');
    expect(e.store.get(WATCH_SOURCE_KEY)).toBe('web');
    // A second instance on the same storage plays the reload: its constructor reads 'web' back,
    // and checkSupport leaves it alone because support still holds.
    const again = new BleChoice(e);
    await again.checkSupport();
    expect(again.source).toBe('web');
    expect(again.centralForLaunch()).not.toBeNull();
  });

  it.each([
    ['not a secure context', { isSecureContext: false }, /not a secure context/],
    ['no Web Bluetooth', { bluetooth: null }, /no Web Bluetooth/],
    ['no adapter', { bluetooth: Object.assign(new StandInBluetooth(), { available: false }) }, /no Bluetooth/],
  ])('says plainly when the real watch is not possible: %s', async (_n, over, text) => {
    const e = env(over);
    // With 'web' saved, the constructor starts on the real watch, so the 'simulated' expected
    // below proves that checkSupport switched it back.
    e.store.set(WATCH_SOURCE_KEY, 'web');
    const choice = new BleChoice(e);
    await choice.checkSupport();
    expect(choice.source).toBe('simulated');
    expect(choice.select('web')).toBe('simulated');
    expect(choice.status).toMatch(/^Real watch not available: /);
    expect(choice.status).toMatch(text);
    expect(choice.centralForLaunch()).toBeNull();
  });

  it('the button feeds the running scan and tells what happened', async () => {
    const e = env();
    const watch = standInWatch();
    watch.device.advertisement = { rssi: -50, manufacturerData: new Map([[0x524f, new DataView(new Uint8Array([1, 2, 3, 4, 5, 6]).buffer)]]) };
    (e.bluetooth as StandInBluetooth).chooser = async () => watch.device;
    const choice = new BleChoice(e);
    await choice.checkSupport();
    choice.select('web');
    expect(await choice.choose()).toMatch(/Launch the mini program/);
    const central = choice.centralForLaunch()!;
    expect(await choice.choose()).toMatch(/has not opened Bluetooth yet/);
    await central.openBluetoothAdapter();
    expect(await choice.choose()).toMatch(/no scan is running/);
    await central.startBluetoothDevicesDiscovery({ services: [VENDOR_SERVICE] });
    const found = vi.fn();
    central.onBluetoothDeviceFound(found);
    // This wording needs info.addressKnown to be true; otherwise the text ends with the address
    // note instead.
    expect(await choice.choose()).toBe("Chosen: ORV-W1; the mini program's scan reports it.");
    expect(found).toHaveBeenCalledOnce();
    (e.bluetooth as StandInBluetooth).chooser = () => Promise.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
    expect(await choice.choose()).toMatch(/No watch chosen/);
  });

  it('a new launch closes the previous real-watch central', async () => {
    const e = env();
    const choice = new BleChoice(e);
    await choice.checkSupport();
    choice.select('web');
    const first = choice.centralForLaunch()!;
    await first.openBluetoothAdapter();
    choice.centralForLaunch();
    // close() does not wait for closeBluetoothAdapter, so the old central is polled until it
    // rejects.
    await vi.waitFor(() => expect(first.getBluetoothAdapterState()).rejects.toMatchObject({ errCode: 10000 }));
  });

  // Both 10008 rows reach the default case, where the message decides: SecurityError matches the
  // permission pattern, while the NetworkError text comes back with nothing around it.
  it.each([
    [bleError(10002, 'NotFoundError: User cancelled'), /No watch chosen/],
    [bleError(10001, 'NotFoundError: Bluetooth adapter not available.'), /No Bluetooth/],
    [bleError(10008, 'SecurityError: Bluetooth permission has been blocked.'), /permission refused/],
    [bleError(10008, 'NetworkError: something else'), /^NetworkError: something else$/],
  ])('chooser failure %#', (error, text) => {
    expect(chooserFailureText(error)).toMatch(text);
  });
});
