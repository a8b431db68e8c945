// The simulated health watch: advertising, GATT profile, the watch's side of the L1 framing
// (reassembly, CRC check, acknowledgements, its own numbered packets) and a handler registry
// that feature modules fill. Every fault is a setting drawn from a seeded random source.
import { L2PacketBuilder, readL2DataPacket, dispatchKey } from '../../src/device_sdk/layer/L2DataPacket';
import { SeededRandom } from './random';
import {
  L1_FLAG_ACK,
  L1_FLAG_ERROR,
  L1_FLAG_NO_ACK,
  L1_HEADER_LENGTH,
  L1_MAGIC,
  L1_MAX_PAYLOAD,
  WATCH_ALERT_LEVEL_CHARACTERISTIC_ID,
  WATCH_ALERT_SERVICE_ID,
  WATCH_BATTERY_CHARACTERISTIC_ID,
  WATCH_BATTERY_SERVICE_ID,
  WATCH_NOTIFY_CHARACTERISTIC_ID,
  WATCH_SERVICE_ID,
  WATCH_WRITE_CHARACTERISTIC_ID,
  frameL1,
  readL1Header,
  sameUuid,
  watchCrc16,
} from './profile';
import { WATCH_HANDLER_INSTALLERS } from './handlers';

/** Chances are 0..1 (true counts as 1); durations in milliseconds. */
export interface WatchFaults {
  /** A connection attempt is refused (platform code 10003). */
  refuseConnection: number | boolean;
  /** An MTU request fails. */
  refuseMtu: number | boolean;
  missingVendorService: boolean;
  missingNotifyCharacteristic: boolean;
  /** A good data packet of the phone gets no acknowledgement (it is still handled). */
  withholdAck: number | boolean;
  /** The acknowledgement comes `lateAckMs` late. */
  lateAck: number | boolean;
  lateAckMs: number;
  /** A good data packet gets an error acknowledgement and is not handled. */
  errorAck: number | boolean;
  loseNotification: number | boolean;
  duplicateNotification: number | boolean;
  /** One bit of a notification is flipped. */
  corruptNotification: number | boolean;
  /** A packet's 8-byte header is split across two notifications. */
  splitHeader: number | boolean;
  /** The end of a packet and the start of the next share one notification. */
  mergePackets: number | boolean;
  /** Notifications of random size (1 to the limit) instead of the largest that fits. */
  randomNotificationSize: boolean;
  /** The watch's own sequence ids start again at 1 before a packet. */
  restartSequenceIds: number | boolean;
  /** The watch drops the link after receiving a data packet. */
  disconnectOnPacket: number | boolean;
  /** The watch pauses `stallMs` before a notification. */
  stall: number | boolean;
  stallMs: number;
  /**
   * One transmission of a data packet gets a burst of 1 to 16 flipped bits inside the bytes its
   * CRC covers (the payload, or the CRC field itself), so the CRC always catches it.
   */
  corruptBurst: number | boolean;
  /**
   * The watch keeps each of its data packets (NO_ACK aside) until the phone acknowledges it,
   * one at a time in order, and sends it again after `resendAfterMs` without an acknowledgement
   * (at once after an error acknowledgement), at most `maxResends` times; then it moves on.
   */
  resendUnacked: boolean;
  resendAfterMs: number;
  maxResends: number;
}

export const DEFAULT_WATCH_FAULTS: WatchFaults = {
  refuseConnection: 0,
  refuseMtu: 0,
  missingVendorService: false,
  missingNotifyCharacteristic: false,
  withholdAck: 0,
  lateAck: 0,
  lateAckMs: 3500,
  errorAck: 0,
  loseNotification: 0,
  duplicateNotification: 0,
  corruptNotification: 0,
  splitHeader: 0,
  mergePackets: 0,
  randomNotificationSize: false,
  restartSequenceIds: 0,
  disconnectOnPacket: 0,
  stall: 0,
  stallMs: 1200,
  corruptBurst: 0,
  resendUnacked: false,
  resendAfterMs: 1000,
  maxResends: 3,
};

/** Widest burst of flipped bits that `corruptBurst` makes: a 16-bit CRC catches every burst up to this. */
export const MAX_CRC_BURST_BITS = 16;

/** What the counters of `faultCounts` are keyed by. */
export type WatchFaultKind =
  | 'withheldAck' | 'lateAck' | 'errorAck' | 'lostNotification' | 'duplicatedNotification' | 'corruptedNotification'
  | 'corruptBurst' | 'splitHeader' | 'mergedPackets' | 'restartedSequenceIds' | 'disconnectOnPacket' | 'stall' | 'resend' | 'resendGivenUp';

export interface WatchOptions {
  name?: string;
  /** "AA:BB:CC:DD:EE:FF"; the last six advertising bytes. */
  mac?: string;
  /** Platform identifier; the MAC when not given. */
  deviceId?: string;
  rssi?: number;
  battery?: number;
  /** Largest MTU the watch grants. */
  mtuLimit?: number;
  seed?: number;
  faults?: Partial<WatchFaults>;
  /** Gap before each notification the watch sends (keep below 1000). */
  notificationGapMs?: number;
  /** Extra random gap, 0 to this many ms, added to each notification gap. */
  notificationJitterMs?: number;
  /** Largest notification; MTU - 3 when not given. */
  maxNotificationSize?: number;
  /** Time the watch takes to accept a connection. */
  connectDelayMs?: number;
  /** A partial packet of the phone is dropped after this much silence. */
  reassemblyTimeoutMs?: number;
  /** Run the installers of sim/watch/handlers (default true). */
  installHandlers?: boolean;
}

export interface WatchCharacteristic {
  uuid: string;
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean; writeNoResponse?: boolean };
}

export interface WatchService {
  uuid: string;
  characteristics: WatchCharacteristic[];
}

export interface WatchHandlerContext {
  watch: SimulatedWatch;
  sequenceId: number;
  commandId: number;
  keyId: number;
  /** The whole L2 data packet. */
  packet: Uint8Array;
  /** Sends a data packet of the watch's own; same as `watch.sendData`. */
  reply(commandId: number, keyId: number, value?: ArrayLike<number>, options?: SendOptions): number;
}

export type WatchHandler = (value: Uint8Array, ctx: WatchHandlerContext) => void | Promise<void>;

export interface SendOptions {
  /** Set the NO_ACK flag. */
  noAck?: boolean;
  /** Use this id instead of the next own one (the counter does not move). */
  sequenceId?: number;
  /** Write a wrong CRC in the header. */
  corruptCrc?: boolean;
}

/** A packet the watch received from the phone. */
export interface ReceivedPacket {
  sequenceId: number;
  flags: number;
  payload: Uint8Array;
  crcOk: boolean;
  /** Decoded L2 ids and value, when the payload is a good data packet. */
  commandId?: number;
  keyId?: number;
  value?: Uint8Array;
  /** Same id and payload as the packet handled just before: acknowledged again, not handled again. */
  duplicate: boolean;
}

/** How the central hands the watch's notifications to the phone. */
export interface WatchLink {
  notify(serviceId: string, characteristicId: string, value: Uint8Array): void;
  /** The watch ended the link. */
  lost(): void;
}

const PHONE_RX_BUFFER = L1_HEADER_LENGTH + L1_MAX_PAYLOAD;
const DEFAULT_MTU = 23;
const ATT_OVERHEAD = 3;

interface OutgoingUnit {
  bytes: Uint8Array;
  offset: number;
}

function macBytes(mac: string): number[] {
  const parts = mac.split(/[:-]/).map((p) => parseInt(p, 16));
  if (parts.length !== 6 || parts.some((p) => !(p >= 0 && p <= 255))) throw new Error(`Bad MAC address: ${mac}`);
  return parts;
}

export class SimulatedWatch {
  readonly name: string;
  readonly mac: string;
  readonly deviceId: string;
  rssi: number;
  battery: number;
  mtuLimit: number;
  readonly faults: WatchFaults;
  readonly random: SeededRandom;
  notificationGapMs: number;
  notificationJitterMs: number;
  maxNotificationSize: number | undefined;
  connectDelayMs: number;
  reassemblyTimeoutMs: number;

  /** Where handlers keep decoded settings, so tests can read them back. */
  readonly state: Record<string, unknown> = {};
  /** Every packet received from the phone, in order. */
  readonly received: ReceivedPacket[] = [];
  /** Acknowledgements the phone sent for the watch's own packets. */
  readonly phoneAcks: Array<{ sequenceId: number; error: boolean }> = [];
  /** Every notification actually delivered (after faults), in order. */
  readonly notificationsSent: Uint8Array[] = [];
  /** Problems the watch saw: bad starts, CRC errors, handler failures. */
  readonly errors: string[] = [];
  /** The last alert level written (0 none, 1 mild, 2 high). */
  alertLevel = 0;
  /** How often each fault fired (and each resend), since the watch was made or the counters were reset. */
  readonly faultCounts: Partial<Record<WatchFaultKind, number>> = {};

  inRange = true;
  connected = false;
  notifying = false;
  mtu = DEFAULT_MTU;

  private readonly handlers = new Map<number, WatchHandler>();
  private readonly packetListeners = new Set<(p: ReceivedPacket) => void>();
  private link: WatchLink | null = null;
  private nextSequenceId = 1;
  // Reassembly of the phone's fragments.
  private readonly rx = new Uint8Array(PHONE_RX_BUFFER);
  private rxLength = 0;
  private rxExpected = 0;
  private rxTimer: ReturnType<typeof setTimeout> | null = null;
  private lastHandled: { sequenceId: number; payload: Uint8Array } | null = null;
  // Outgoing notification stream.
  private readonly outgoing: OutgoingUnit[] = [];
  private pumpTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly lateTimers = new Set<ReturnType<typeof setTimeout>>();
  // Own packets waiting for the phone's acknowledgement (resendUnacked): the one out, then the rest in order.
  private awaitingAck: { sequenceId: number; packet: Uint8Array; resends: number; timer: ReturnType<typeof setTimeout> | null } | null = null;
  private readonly heldPackets: Array<{ sequenceId: number; packet: Uint8Array }> = [];

  constructor(options: WatchOptions = {}) {
    this.name = options.name ?? 'ORV-W1';
    this.mac = (options.mac ?? 'C0:FF:EE:00:00:01').toUpperCase();
    macBytes(this.mac);
    this.deviceId = options.deviceId ?? this.mac;
    this.rssi = options.rssi ?? -60;
    this.battery = options.battery ?? 87;
    this.mtuLimit = options.mtuLimit ?? 247;
    this.random = new SeededRandom(options.seed ?? 1);
    this.faults = { ...DEFAULT_WATCH_FAULTS, ...options.faults };
    this.notificationGapMs = options.notificationGapMs ?? 2;
    this.notificationJitterMs = options.notificationJitterMs ?? 0;
    this.maxNotificationSize = options.maxNotificationSize;
    this.connectDelayMs = options.connectDelayMs ?? 20;
    this.reassemblyTimeoutMs = options.reassemblyTimeoutMs ?? 1000;
    if (options.installHandlers !== false) for (const install of WATCH_HANDLER_INSTALLERS) install(this);
  }

  // ----- handler registry -----

  /** Answers phone data packets of one command and key; replaces an earlier handler. Returns its removal. */
  on(commandId: number, keyId: number, handler: WatchHandler): () => void {
    const k = dispatchKey(commandId, keyId);
    this.handlers.set(k, handler);
    return () => {
      if (this.handlers.get(k) === handler) this.handlers.delete(k);
    };
  }

  off(commandId: number, keyId: number): void {
    this.handlers.delete(dispatchKey(commandId, keyId));
  }

  hasHandler(commandId: number, keyId: number): boolean {
    return this.handlers.has(dispatchKey(commandId, keyId));
  }

  /** Called for every packet received from the phone (after acknowledgement). */
  onPacket(listener: (p: ReceivedPacket) => void): () => void {
    this.packetListeners.add(listener);
    return () => this.packetListeners.delete(listener);
  }

  // ----- sending -----

  /** Sends one data packet of the watch (L2 in L1, own sequence id). Returns the id used. */
  sendData(commandId: number, keyId: number, value: ArrayLike<number> = [], options: SendOptions = {}): number {
    return this.sendPayload(L2PacketBuilder.buildPacket(commandId, keyId, value), options);
  }

  /** Sends an arbitrary L1 payload as a data packet. Returns the id used. */
  sendPayload(payload: ArrayLike<number>, options: SendOptions = {}): number {
    let id: number;
    if (options.sequenceId !== undefined) id = options.sequenceId & 0xffff;
    else {
      if (this.random.chance(this.faults.restartSequenceIds)) {
        this.nextSequenceId = 1;
        this.countFault('restartedSequenceIds');
      }
      id = this.takeSequenceId();
    }
    const packet = frameL1(options.noAck ? L1_FLAG_NO_ACK : 0, id, payload);
    if (options.corruptCrc) packet[5] ^= 0xff;
    if (this.faults.resendUnacked && !options.noAck) {
      this.heldPackets.push({ sequenceId: id, packet });
      this.sendNextHeld();
    } else {
      this.transmit(packet);
    }
    return id;
  }

  /** Clears `faultCounts`. */
  resetFaultCounts(): void {
    for (const k of Object.keys(this.faultCounts)) delete this.faultCounts[k as WatchFaultKind];
  }

  private countFault(kind: WatchFaultKind): void {
    this.faultCounts[kind] = (this.faultCounts[kind] ?? 0) + 1;
  }

  /** Queues one transmission of a data packet, with the burst fault applied to this copy only. */
  private transmit(packet: Uint8Array): void {
    if (packet.length > L1_HEADER_LENGTH && this.random.chance(this.faults.corruptBurst)) {
      const copy = packet.slice();
      this.flipBurst(copy);
      this.countFault('corruptBurst');
      this.enqueue(copy);
      return;
    }
    this.enqueue(packet);
  }

  /**
   * Flips a burst of bits inside the CRC field or the payload. Bits are counted least significant
   * first within each byte, the order a reflected CRC reads them, so the burst is contiguous for it.
   */
  private flipBurst(packet: Uint8Array): void {
    const payloadBytes = packet.length - L1_HEADER_LENGTH;
    const inCrcField = this.random.int(0, payloadBytes + 1) < 2;
    const start = inCrcField ? 4 : L1_HEADER_LENGTH;
    const regionBits = (inCrcField ? 2 : payloadBytes) * 8;
    const width = this.random.int(1, Math.min(MAX_CRC_BURST_BITS, regionBits));
    const first = this.random.int(0, regionBits - width);
    const flip = (bit: number) => {
      packet[start + (bit >> 3)] ^= 1 << (bit & 7);
    };
    flip(first);
    if (width > 1) flip(first + width - 1);
    for (let b = first + 1; b < first + width - 1; b++) if (this.random.chance(0.5)) flip(b);
  }

  private sendNextHeld(): void {
    if (this.awaitingAck || this.heldPackets.length === 0) return;
    const next = this.heldPackets.shift()!;
    this.awaitingAck = { ...next, resends: 0, timer: null };
    this.transmitAwaited();
  }

  private transmitAwaited(): void {
    const a = this.awaitingAck;
    if (!a) return;
    this.transmit(a.packet);
    if (a.timer) clearTimeout(a.timer);
    a.timer = setTimeout(() => {
      a.timer = null;
      this.resendAwaited();
    }, this.faults.resendAfterMs);
  }

  private resendAwaited(): void {
    const a = this.awaitingAck;
    if (!a) return;
    if (a.resends >= this.faults.maxResends) {
      this.countFault('resendGivenUp');
      this.awaitingAck = null;
      this.sendNextHeld();
      return;
    }
    a.resends += 1;
    this.countFault('resend');
    this.transmitAwaited();
  }

  /** The phone acknowledged one of the watch's packets. */
  private onPhoneAck(sequenceId: number, error: boolean): void {
    const a = this.awaitingAck;
    if (!a || a.sequenceId !== sequenceId) return;
    if (error) {
      if (a.timer) clearTimeout(a.timer);
      a.timer = null;
      this.resendAwaited();
      return;
    }
    if (a.timer) clearTimeout(a.timer);
    this.awaitingAck = null;
    this.sendNextHeld();
  }

  private clearHeld(): void {
    if (this.awaitingAck?.timer) clearTimeout(this.awaitingAck.timer);
    this.awaitingAck = null;
    this.heldPackets.length = 0;
  }

  /** Queues bytes as they are (any framing, any length) on the notification stream. */
  sendRaw(bytes: ArrayLike<number>): void {
    this.enqueue(Uint8Array.from(bytes));
  }

  /** The watch's own counter starts again at 1. */
  restartSequenceIds(): void {
    this.nextSequenceId = 1;
  }

  /** The watch's own counter continues at `id` (a stand-in taking over another watch's numbering). */
  setNextSequenceId(id: number): void {
    this.nextSequenceId = id & 0xffff;
  }

  peekNextSequenceId(): number {
    return this.nextSequenceId;
  }

  // ----- link side (called by SimulatedCentral) -----

  advertisData(): Uint8Array {
    // Company id, then the MAC.
    return Uint8Array.from([0x4f, 0x52, ...macBytes(this.mac)]);
  }

  advertisedServices(): string[] {
    return this.faults.missingVendorService ? [] : [WATCH_SERVICE_ID];
  }

  /** Decides one connection attempt. */
  acceptConnection(): boolean {
    return !this.random.chance(this.faults.refuseConnection);
  }

  attach(link: WatchLink): void {
    this.link = link;
    this.connected = true;
    this.notifying = false;
    this.mtu = DEFAULT_MTU;
    this.resetReceive();
  }

  /** The phone closed the link (or the radio lost it). */
  detach(): void {
    this.link = null;
    this.connected = false;
    this.notifying = false;
    this.resetReceive();
    this.clearOutgoing();
    this.clearHeld();
  }

  /** The watch drops the link itself. */
  disconnect(): void {
    const link = this.link;
    this.detach();
    link?.lost();
  }

  /** The GATT table for the current fault settings; built once per combination, since every write looks it up. */
  services(): readonly WatchService[] {
    const key = (this.faults.missingVendorService ? 1 : 0) | (this.faults.missingNotifyCharacteristic ? 2 : 0);
    let table = this.serviceTables[key];
    if (!table) {
      table = this.buildServices();
      this.serviceTables[key] = table;
    }
    return table;
  }

  private readonly serviceTables: Array<readonly WatchService[] | undefined> = [];

  private buildServices(): readonly WatchService[] {
    const rw = { read: false, write: true, notify: false, indicate: false, writeNoResponse: true };
    const n = { read: false, write: false, notify: true, indicate: false };
    const out: WatchService[] = [];
    if (!this.faults.missingVendorService) {
      const chars: WatchCharacteristic[] = [{ uuid: WATCH_WRITE_CHARACTERISTIC_ID, properties: rw }];
      if (!this.faults.missingNotifyCharacteristic) chars.push({ uuid: WATCH_NOTIFY_CHARACTERISTIC_ID, properties: n });
      out.push({ uuid: WATCH_SERVICE_ID, characteristics: chars });
    }
    out.push({
      uuid: WATCH_BATTERY_SERVICE_ID,
      characteristics: [{ uuid: WATCH_BATTERY_CHARACTERISTIC_ID, properties: { read: true, write: false, notify: true, indicate: false } }],
    });
    out.push({
      uuid: WATCH_ALERT_SERVICE_ID,
      characteristics: [
        { uuid: WATCH_ALERT_LEVEL_CHARACTERISTIC_ID, properties: { read: false, write: false, notify: false, indicate: false, writeNoResponse: true } },
      ],
    });
    return out;
  }

  /** Grants at most `mtuLimit`; throws when the fault refuses it. */
  negotiateMtu(requested: number): number {
    if (this.random.chance(this.faults.refuseMtu)) throw new Error('MTU request refused');
    this.mtu = Math.max(DEFAULT_MTU, Math.min(requested, this.mtuLimit));
    return this.mtu;
  }

  setNotifying(characteristicId: string, on: boolean): void {
    if (sameUuid(characteristicId, WATCH_NOTIFY_CHARACTERISTIC_ID)) {
      this.notifying = on;
      if (on) this.schedulePump();
    }
  }

  read(characteristicId: string): Uint8Array {
    if (sameUuid(characteristicId, WATCH_BATTERY_CHARACTERISTIC_ID)) return Uint8Array.of(this.battery & 0xff);
    return new Uint8Array(0);
  }

  /** Sends a battery change notice (as the watch would on a change). */
  notifyBattery(level = this.battery): void {
    this.battery = level;
    this.link?.notify(WATCH_BATTERY_SERVICE_ID, WATCH_BATTERY_CHARACTERISTIC_ID, Uint8Array.of(level & 0xff));
  }

  write(characteristicId: string, bytes: Uint8Array): void {
    if (sameUuid(characteristicId, WATCH_ALERT_LEVEL_CHARACTERISTIC_ID)) {
      this.alertLevel = bytes[0] ?? 0;
      this.state.alertLevel = this.alertLevel;
      return;
    }
    if (sameUuid(characteristicId, WATCH_WRITE_CHARACTERISTIC_ID)) this.receiveFragment(bytes);
  }

  // ----- reassembly of the phone's fragments -----

  private receiveFragment(bytes: Uint8Array): void {
    if (this.rxTimer) {
      clearTimeout(this.rxTimer);
      this.rxTimer = null;
    }
    if (this.rxExpected === 0) {
      const h = readL1Header(bytes);
      if (!h || h.payloadLength > L1_MAX_PAYLOAD) {
        this.errors.push(`invalid packet start: ${hex(bytes)}`);
        return;
      }
      this.rxExpected = L1_HEADER_LENGTH + h.payloadLength;
      this.rxLength = 0;
    }
    const room = this.rxExpected - this.rxLength;
    if (bytes.length > room) this.errors.push(`fragment overruns its packet by ${bytes.length - room} bytes`);
    const take = Math.min(room, bytes.length);
    this.rx.set(bytes.subarray(0, take), this.rxLength);
    this.rxLength += take;
    if (this.rxLength < this.rxExpected) {
      this.rxTimer = setTimeout(() => {
        this.rxTimer = null;
        this.errors.push('partial packet dropped after silence');
        this.resetReceive();
      }, this.reassemblyTimeoutMs);
      return;
    }
    const packet = this.rx.slice(0, this.rxExpected);
    this.resetReceive();
    this.handlePacket(packet);
  }

  private resetReceive(): void {
    if (this.rxTimer) clearTimeout(this.rxTimer);
    this.rxTimer = null;
    this.rxLength = 0;
    this.rxExpected = 0;
  }

  private handlePacket(packet: Uint8Array): void {
    const flags = packet[1];
    const sequenceId = (packet[6] << 8) | packet[7];
    const declaredCrc = (packet[4] << 8) | packet[5];
    const payload = packet.subarray(L1_HEADER_LENGTH);
    const crcOk = payload.length === 0 ? declaredCrc === 0 : watchCrc16(payload) === declaredCrc;
    const record: ReceivedPacket = { sequenceId, flags, payload: payload.slice(), crcOk, duplicate: false };

    if (flags & L1_FLAG_ACK) {
      if (crcOk) {
        const error = (flags & L1_FLAG_ERROR) !== 0;
        this.phoneAcks.push({ sequenceId, error });
        this.onPhoneAck(sequenceId, error);
      } else this.errors.push(`acknowledgement with bad CRC, id ${sequenceId}`);
      this.record(record);
      return;
    }
    if (!crcOk) {
      this.errors.push(`CRC error in packet ${sequenceId}`);
      this.enqueue(frameL1(L1_FLAG_ACK | L1_FLAG_ERROR, sequenceId));
      this.record(record);
      return;
    }
    if (this.random.chance(this.faults.errorAck)) {
      this.countFault('errorAck');
      this.enqueue(frameL1(L1_FLAG_ACK | L1_FLAG_ERROR, sequenceId));
      this.record(record);
      return;
    }
    this.acknowledge(sequenceId);

    const last = this.lastHandled;
    record.duplicate = last !== null && last.sequenceId === sequenceId && equalBytes(last.payload, record.payload);
    const l2 = readL2DataPacket(record.payload);
    if (l2.ok) {
      record.commandId = l2.commandId;
      record.keyId = l2.keyId;
      record.value = l2.value;
    } else {
      this.errors.push(`bad L2 packet ${sequenceId}: ${l2.message}`);
    }
    this.record(record);
    if (!record.duplicate) {
      this.lastHandled = { sequenceId, payload: record.payload };
      if (l2.ok) this.dispatch(sequenceId, l2.commandId, l2.keyId, l2.value, record.payload);
    }
    if (this.random.chance(this.faults.disconnectOnPacket)) {
      this.countFault('disconnectOnPacket');
      this.disconnect();
    }
  }

  private acknowledge(sequenceId: number): void {
    if (this.random.chance(this.faults.withholdAck)) {
      this.countFault('withheldAck');
      return;
    }
    const ack = frameL1(L1_FLAG_ACK, sequenceId);
    if (this.random.chance(this.faults.lateAck)) {
      this.countFault('lateAck');
      const t = setTimeout(() => {
        this.lateTimers.delete(t);
        if (this.connected) this.enqueue(ack);
      }, this.faults.lateAckMs);
      this.lateTimers.add(t);
      return;
    }
    this.enqueue(ack);
  }

  private dispatch(sequenceId: number, commandId: number, keyId: number, value: Uint8Array, packet: Uint8Array): void {
    const handler = this.handlers.get(dispatchKey(commandId, keyId));
    if (!handler) return;
    const ctx: WatchHandlerContext = {
      watch: this,
      sequenceId,
      commandId,
      keyId,
      packet,
      reply: (c, k, v, o) => this.sendData(c, k, v, o),
    };
    const fail = (e: unknown) => this.errors.push(`handler ${commandId}/${keyId} failed: ${e instanceof Error ? e.message : String(e)}`);
    try {
      const r = handler(value, ctx);
      if (r && typeof (r as Promise<void>).then === 'function') (r as Promise<void>).catch(fail);
    } catch (e) {
      fail(e);
    }
  }

  private record(p: ReceivedPacket): void {
    this.received.push(p);
    for (const l of this.packetListeners) {
      try {
        l(p);
      } catch (e) {
        this.errors.push(`packet listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  // ----- outgoing notification stream -----

  private takeSequenceId(): number {
    const id = this.nextSequenceId;
    this.nextSequenceId = (id + 1) & 0xffff;
    return id;
  }

  private enqueue(bytes: Uint8Array): void {
    this.outgoing.push({ bytes, offset: 0 });
    this.schedulePump();
  }

  private clearOutgoing(): void {
    this.outgoing.length = 0;
    if (this.pumpTimer) clearTimeout(this.pumpTimer);
    this.pumpTimer = null;
    for (const t of this.lateTimers) clearTimeout(t);
    this.lateTimers.clear();
  }

  /** Largest notification the link carries now. */
  notificationLimit(): number {
    return Math.max(1, this.maxNotificationSize ?? this.mtu - ATT_OVERHEAD);
  }

  private schedulePump(): void {
    if (this.pumpTimer || this.outgoing.length === 0 || !this.connected || !this.notifying) return;
    let delay = this.notificationGapMs + (this.notificationJitterMs > 0 ? this.random.int(0, this.notificationJitterMs) : 0);
    if (this.random.chance(this.faults.stall)) {
      delay += this.faults.stallMs;
      this.countFault('stall');
    }
    this.pumpTimer = setTimeout(() => {
      this.pumpTimer = null;
      this.pumpOne();
      this.schedulePump();
    }, delay);
  }

  private pumpOne(): void {
    if (!this.link || !this.notifying) return;
    const chunk = this.nextNotification();
    if (!chunk) return;
    if (this.random.chance(this.faults.loseNotification)) {
      this.countFault('lostNotification');
      return;
    }
    let out = chunk;
    if (this.random.chance(this.faults.corruptNotification)) {
      this.countFault('corruptedNotification');
      out = chunk.slice();
      const i = this.random.int(0, out.length - 1);
      out[i] ^= 1 << this.random.int(0, 7);
    }
    this.deliver(out);
    if (this.random.chance(this.faults.duplicateNotification)) {
      this.countFault('duplicatedNotification');
      this.deliver(out);
    }
  }

  private deliver(bytes: Uint8Array): void {
    this.notificationsSent.push(bytes);
    this.link?.notify(WATCH_SERVICE_ID, WATCH_NOTIFY_CHARACTERISTIC_ID, bytes);
  }

  /**
   * Cuts the next notification from the stream: the largest size that fits (or a random one),
   * a packet's header kept whole unless the header-split fault fires, and the start of the next
   * packet joined to the end of one only when the merge fault fires.
   */
  private nextNotification(): Uint8Array | null {
    const limit = this.notificationLimit();
    let room = this.faults.randomNotificationSize ? this.random.int(1, limit) : limit;
    const parts: Uint8Array[] = [];
    let total = 0;
    while (room > 0) {
      const unit = this.outgoing[0];
      if (!unit) break;
      const atStart = unit.offset === 0;
      if (atStart && parts.length > 0) {
        if (!this.random.chance(this.faults.mergePackets)) break;
        this.countFault('mergedPackets');
      }
      const remaining = unit.bytes.length - unit.offset;
      let take = Math.min(room, remaining);
      if (atStart && unit.bytes[0] === L1_MAGIC) {
        const header = Math.min(L1_HEADER_LENGTH, unit.bytes.length);
        if (header > 1 && this.random.chance(this.faults.splitHeader)) {
          take = Math.min(take, this.random.int(1, header - 1));
          this.countFault('splitHeader');
        }
        else if (take < header) {
          if (parts.length > 0) break;
          take = header;
        }
      }
      parts.push(unit.bytes.subarray(unit.offset, unit.offset + take));
      total += take;
      unit.offset += take;
      room -= take;
      if (unit.offset < unit.bytes.length) break;
      this.outgoing.shift();
    }
    if (parts.length === 0) return null;
    if (parts.length === 1) return parts[0].slice();
    const out = new Uint8Array(total);
    let o = 0;
    for (const p of parts) {
      out.set(p, o);
      o += p.length;
    }
    return out;
  }

  /** True while the watch still has notifications to send. */
  get busy(): boolean {
    return this.outgoing.length > 0 || this.lateTimers.size > 0 || this.awaitingAck !== null || this.heldPackets.length > 0;
  }
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function hex(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += (i ? ' ' : '') + (bytes[i] & 0xff).toString(16).padStart(2, '0').toUpperCase();
  return s;
}
