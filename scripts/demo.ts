// Terminal demo: the link against a simulated watch, with real timers.
// Connects, negotiates the MTU, sends a data packet, receives the watch's acknowledgement
// and a data packet of the watch's own, acknowledges it, and prints the log.
import { installMemoryPlatform } from '../src/platform/memory/installMemoryPlatform';
import { BLEManager } from '../src/device_sdk/manager/BLEManager';
import { TransportLayerPacket, TransportLayerPacketParser } from '../src/device_sdk/layer/TransportLayerPacket';
import { L2PacketBuilder, readL2DataPacket } from '../src/device_sdk/layer/L2DataPacket';
import { CommandId, SettingsKey } from '../src/device_sdk/layer/IdTables';

const started = Date.now();
const stamp = () => `+${String(Date.now() - started).padStart(5)} ms`;

const mp = installMemoryPlatform({ platformName: 'android', watch: { name: 'ORV-W1', battery: 76, mtuLimit: 200 } });
mp.host.echoLogs = false;
mp.host.setLogSink((level, _location, values) => {
  console.log(`${stamp()} ${level.padEnd(5)} ${values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ')}`);
});

// The watch answers a unit query with its unit setting, as a packet of its own.
mp.watch.on(CommandId.SETTINGS, SettingsKey.UNIT_REQ, (_value, ctx) => {
  ctx.reply(CommandId.SETTINGS, SettingsKey.UNIT_RSP, [0, 1]);
});

const say = (text: string) => console.log(`${stamp()} demo  ${text}`);

async function main(): Promise<void> {
  const ble = BLEManager.getInstance();
  const parser = new TransportLayerPacketParser();
  let resolveAck: () => void = () => {};
  let resolveData: () => void = () => {};
  const acked = new Promise<void>((r) => (resolveAck = r));
  const answered = new Promise<void>((r) => (resolveData = r));

  ble.setConnectionStateCallback((n) => say(`connection: ${n.state} (${n.message})`));
  ble.setBatteryLevelCallback((level) => say(`battery level ${level}%`));
  ble.setDataReceiveCallback((packet) => {
    say(`received ${TransportLayerPacket.bytesToHexString(packet)}`);
    if (parser.parseHeader(packet) !== TransportLayerPacketParser.LT_SUCCESS) return;
    if (packet.length === TransportLayerPacket.HEADER_LENGTH) {
      if (parser.isAckPacket()) say(`watch acknowledged packet ${parser.getSequenceId()}${parser.isErrorPacket() ? ' with an error' : ''}`);
      parser.clearCache();
      resolveAck();
      return;
    }
    const result = parser.addPayloadData(packet.subarray(TransportLayerPacket.HEADER_LENGTH));
    if (result === TransportLayerPacketParser.LT_FULL_PACKET) {
      const l2 = readL2DataPacket(parser.getRealPayload()!);
      const id = parser.getSequenceId();
      if (l2.ok) say(`watch data packet ${id}: command ${l2.commandId}, key ${l2.keyId}, value ${TransportLayerPacket.bytesToHexString(l2.value)}`);
      void ble.writeCharacteristic(TransportLayerPacket.prepareAckPacket(false, id));
      say(`acknowledged watch packet ${id}`);
      resolveData();
    }
    parser.clearCache();
  });

  await ble.initAdapter();
  say('scanning...');
  const found = new Promise<string>((resolve) => ble.setDeviceFoundCallback((n) => n.devices[0] && resolve(n.devices[0].deviceId)));
  await ble.startScan();
  const deviceId = await found;
  await ble.stopScan();
  say(`found ${deviceId}, connecting (the link waits 3 s for the watch to settle)...`);
  await ble.connectDevice(deviceId);
  say(`connected, MTU ${ble.getCurrentMtu()}`);

  const query = TransportLayerPacket.prepareDataPacket(L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.UNIT_REQ), 1);
  say(`sending unit query ${TransportLayerPacket.bytesToHexString(query)}`);
  await ble.writeCharacteristic(query);
  await acked;
  await answered;
  await ble.readBatteryLevel();
  await new Promise((r) => setTimeout(r, 50));
  await ble.findDevice(true);
  say(`watch alert level now ${mp.watch.alertLevel}`);
  await new Promise((r) => setTimeout(r, 50));
  say(`watch received: ${mp.watch.received.map((p) => `#${p.sequenceId}${p.flags & 0x10 ? ' ack' : ''}${p.crcOk ? '' : ' bad CRC'}`).join(', ')}`);
  await ble.disconnectDevice();
  say('done');
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error('demo failed:', e);
    process.exit(1);
  },
);
