// The shell's central seen from the mini program's frame: buffers are copied at the border,
// so each side only ever holds buffers of its own realm.
import type { BleCentral, BleDeviceFoundNotice, BleValueChange } from '../ble';

/**
 * Copies the bytes into a buffer made by this realm's own constructors. A view contributes just
 * its window: 4 bytes at offset 2 of a 20-byte buffer give a 4-byte result. A missing buffer
 * becomes an empty one, so callers can read the length without a check.
 */
export function toLocalBuffer(buffer: ArrayBuffer | ArrayBufferView | undefined): ArrayBuffer {
  if (!buffer) return new ArrayBuffer(0);
  // `ArrayBuffer.isView` also recognises views made in another realm, where `instanceof` against
  // this realm's classes would be false.
  const view = ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer as ArrayBuffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer as ArrayBuffer);
  // Building a typed array from another one copies its elements; returning `view.buffer` instead
  // would hand out the other side's memory, at its full length.
  return new Uint8Array(view).buffer as ArrayBuffer;
}

/**
 * Wraps `remote` so that options, replies and notices are rebuilt as they cross. Written bytes go
 * out through `toRemoteBuffer`; bytes found, read or notified come in through `toLocalBuffer`.
 */
export function crossRealmCentral(remote: BleCentral, toRemoteBuffer: (b: ArrayBuffer) => ArrayBuffer): BleCentral {
  // A notice without devices gives an empty list, and absent service UUIDs an empty array, while
  // absent `serviceData` stays undefined.
  const found = (n: BleDeviceFoundNotice): BleDeviceFoundNotice => ({
    devices: Array.from(n?.devices ?? [], (d) => ({
      ...d,
      advertisData: toLocalBuffer(d.advertisData),
      advertisServiceUUIDs: Array.from(d.advertisServiceUUIDs ?? []),
      serviceData: d.serviceData ? Object.fromEntries(Object.entries(d.serviceData).map(([k, v]) => [k, toLocalBuffer(v)])) : undefined,
    })),
  });
  const wrapped: BleCentral = {
    openBluetoothAdapter: (o) => remote.openBluetoothAdapter(o),
    closeBluetoothAdapter: () => remote.closeBluetoothAdapter(),
    getBluetoothAdapterState: async () => ({ ...(await remote.getBluetoothAdapterState()) }),
    // Handed over unwrapped, so that the matching off call passes the very function the remote was
    // given.
    onBluetoothAdapterStateChange: (l) => remote.onBluetoothAdapterStateChange(l),
    offBluetoothAdapterStateChange: (l) => remote.offBluetoothAdapterStateChange(l),
    startBluetoothDevicesDiscovery: (o) => remote.startBluetoothDevicesDiscovery({ ...o, services: o.services ? [...o.services] : undefined }),
    stopBluetoothDevicesDiscovery: () => remote.stopBluetoothDevicesDiscovery(),
    onBluetoothDeviceFound: (l) => remote.onBluetoothDeviceFound((n) => l(found(n))),
    createBLEConnection: (o) => remote.createBLEConnection({ ...o }),
    closeBLEConnection: (o) => remote.closeBLEConnection({ ...o }),
    getBLEDeviceServices: async (o) => {
      const r = await remote.getBLEDeviceServices({ ...o });
      return { services: Array.from(r.services, (s) => ({ ...s })) };
    },
    getBLEDeviceCharacteristics: async (o) => {
      const r = await remote.getBLEDeviceCharacteristics({ ...o });
      return { characteristics: Array.from(r.characteristics, (c) => ({ ...c, properties: { ...c.properties } })) };
    },
    writeBLECharacteristicValue: (o) => remote.writeBLECharacteristicValue({ ...o, value: toRemoteBuffer(o.value) }),
    readBLECharacteristicValue: async (o) => {
      const r = await remote.readBLECharacteristicValue({ ...o });
      // A reply without a value becomes an empty object; a zero-length buffer is still truthy and
      // comes through as a value.
      return r?.value ? { value: toLocalBuffer(r.value) } : {};
    },
    notifyBLECharacteristicValueChange: (o) => remote.notifyBLECharacteristicValueChange({ ...o }),
    setBLEMTU: async (o) => ({ ...(await remote.setBLEMTU({ ...o })) }),
    onBLECharacteristicValueChange: (l) =>
      remote.onBLECharacteristicValueChange((c: BleValueChange) => l({ ...c, value: toLocalBuffer(c.value) })),
    onBLEConnectionStateChange: (l) => remote.onBLEConnectionStateChange((c) => l({ ...c })),
  };
  // Looked up at each use: the remote side may gain or lose the MTU read.
  Object.defineProperty(wrapped, 'getBLEMTU', {
    enumerable: true,
    // Gives undefined while the remote lacks the method, so a caller can test for it before
    // calling.
    get: () => (remote.getBLEMTU ? async (o: { deviceId: string }) => ({ ...(await remote.getBLEMTU!({ ...o })) }) : undefined),
  });
  return wrapped;
}
