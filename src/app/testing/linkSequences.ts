// Generated sequences of link events and user actions through the real app, home page, permission
// manager, device list and search page against two simulated watches, on fake timers. After every
// step the link invariants are checked: who is published, who listens, what the SDK holds, how many
// attempts are in flight, how often a lost watch is tried, and that nobody signed out gets a profile.
import { vi } from 'vitest';
import { toRaw } from 'vue';
import { createAppHarness, type AppHarness } from './appHarness';
import { routeTable } from '../routes';
import { ROUTES } from '../routePaths';
import { platform } from '../../platform';
import { deviceCacheManager } from '../../common/DeviceCacheManager';
import { BleDeviceModel } from '../../common/BleDeviceModel/BleDeviceModel';
import { localDay } from '../../common/localDay';
import { OrvBLE } from '../../device_sdk/OrvBLE';
import { BaseManager } from '../../device_sdk/manager/BaseManager';
import { EVENT } from '../../device_sdk/Events';
import { BleErrorCode, bleError } from '../../platform/ble';
import { watchSettings } from '../../../sim/watch/handlers/settings';
import { SeededRandom } from '../../../sim/watch/random';
import type { SimulatedWatch } from '../../../sim/watch/SimulatedWatch';
import type { PageVm } from '../../platform/pages/types';

export type WatchIndex = 0 | 1;

export type Op =
  | { kind: 'wait'; ms: number }
  /** Time passes in small steps until an attempt is in flight or the SDK holds a link (20 s at most). */
  | { kind: 'until'; what: 'attempt' | 'connected' }
  /** The watch drops the link and stays in range. */
  | { kind: 'drop'; watch: WatchIndex }
  | { kind: 'away'; watch: WatchIndex }
  | { kind: 'back'; watch: WatchIndex }
  /** The next `times` service discoveries fail. */
  | { kind: 'failDiscovery'; times: number }
  /** The next platform connection drops `ms` later, inside the settle wait. */
  | { kind: 'dropInSettle'; ms: number }
  /** The next connection the SDK reports drops `ms` after that report. */
  | { kind: 'dropAfterConnect'; ms: number }
  | { kind: 'adapter'; on: boolean }
  /** Bluetooth goes off `ms` after the next platform connection, inside the settle wait. */
  | { kind: 'adapterOffInSettle'; ms: number }
  /** A health synchronisation of the published watch, not waited for. */
  | { kind: 'sync' }
  /** An adapter notice that only changes `discovering`. */
  | { kind: 'discovering' }
  | { kind: 'openList' }
  | { kind: 'listTap'; watch: WatchIndex }
  /** Swipe-disconnect on the device list; `held`: the dialog stays open until `confirm`. */
  | { kind: 'listDisconnect'; held: boolean }
  | { kind: 'confirm' }
  | { kind: 'searchConnect'; watch: WatchIndex }
  /** Swipe-delete of the watch's record on the device list (dialog confirmed), when it is not the connected item. */
  | { kind: 'listDelete'; watch: WatchIndex }
  | { kind: 'home' }
  | { kind: 'background' }
  | { kind: 'foreground' }
  | { kind: 'signOut' }
  /** The owner of the cached watches signs in (when signed out or someone else is): the home page loads anew. */
  | { kind: 'signIn' }
  /** Someone else signs in, without signing out first. */
  | { kind: 'signInOther' }
  /** Every page is relaunched onto the home page, signed in as before (as the language page does). */
  | { kind: 'relaunch' };

export const describeOp = (op: Op): string => JSON.stringify(op);

/** The launch: Bluetooth on or off, the first watch cached for the signed-in user. */
export interface SequenceStart {
  bluetooth: boolean;
}

const SECOND_WATCH = { name: 'ORV-W1', mac: 'C0:FF:EE:00:00:02' };
/** Each step lets the events it caused settle this long (every filter delay and 0 ms timer). */
const STEP_SETTLE_MS = 10;
const LIST_ROUTE = ROUTES.devicePage.slice(1);
const SEARCH_ROUTE = ROUTES.deviceSearchList.slice(1);
const HOME_ROUTE = 'pages/index/index';
const LIST_SHOWN_MS = 600;
const OTHER_UID = 'someone-else';
/** The settings a connection pushes once: what the watch stores of language, profile, units and clock. */
const PUSHED_ONCE = ['language', 'userProfile', 'unitSystem', 'hourSystem'];

interface Listening {
  deviceConnectingHandler: unknown;
  deviceConnectedHandler: unknown;
  deviceDisconnectedHandler: unknown;
  connectionFailedHandler: unknown;
}
const listening = (m: BleDeviceModel) => {
  const l = m as unknown as Listening;
  return !!(l.deviceConnectingHandler && l.deviceConnectedHandler && l.deviceDisconnectedHandler && l.connectionFailedHandler);
};

export interface LinkRig {
  h: AppHarness;
  watches: [SimulatedWatch, SimulatedWatch];
  apply(op: Op): Promise<void>;
  /** The invariants now: one text per violation. */
  check(): string[];
  /** After a long quiet time on the home page: the timers left that are not the battery poll or the transport's sweep. */
  quietCheck(): Promise<string[]>;
}

export async function startLinkRig(start: SequenceStart = { bluetooth: true }): Promise<LinkRig> {
  const h = createAppHarness({ routes: routeTable, extraWatches: [SECOND_WATCH], central: { adapterAvailable: start.bluetooth } });
  const watches = [h.watch, h.central.watch('C0:FF:EE:00:00:02') ?? (h as unknown as { watches: SimulatedWatch[] }).watches?.[1]] as [SimulatedWatch, SimulatedWatch];
  if (!watches[1]) throw new Error('second watch missing');
  const demo = await h.cloud.signInDemo();
  const uid = demo.uid;
  const manager = platform().cloud.importObject('cloudUserManager', { customUI: true });
  for (const w of [...watches].reverse()) {
    await manager.uploadDeviceRecord({ uid, deviceName: w.name, deviceAddress: w.mac, UUIDString: w.deviceId, clickDisConnect: 0, sdkType: 5 });
  }
  deviceCacheManager.cacheDeviceInfo({ deviceName: watches[0].name, deviceAddress: watches[0].mac, uid, UUIDString: watches[0].deviceId, clickDisConnect: false });
  h.host.launch.extraData = { uid, language: 'en' };

  // Every model that ever moved, and the published one.
  const models = new Set<BleDeviceModel>();
  const realSetLinkState = BleDeviceModel.prototype.setLinkState;
  /** Per model: attempts (entries to 1) since it last entered 4; null outside a reconnection. */
  const sinceLoss = new Map<BleDeviceModel, number | null>();
  const violations: string[] = [];
  vi.spyOn(BleDeviceModel.prototype, 'setLinkState').mockImplementation(function (this: BleDeviceModel, n: number) {
    const m = toRaw(this);
    models.add(m);
    const before = sinceLoss.get(m) ?? null;
    if (n === 2 && m.UUIDString) owners.set(m.UUIDString, m.uid);
    if (n === 4) sinceLoss.set(m, 0);
    else if (n === 1 && before !== null) {
      sinceLoss.set(m, before + 1);
      if (before + 1 > 3) violations.push(`${m.UUIDString}: attempt ${before + 1} after one loss`);
    } else if (n !== 1) sinceLoss.set(m, null);
    return realSetLinkState.call(this, n);
  });

  // Attempts in flight per watch.
  const inFlight = new Map<string, number>();
  const realConnect = OrvBLE.connectDevice;
  vi.spyOn(OrvBLE, 'connectDevice').mockImplementation(async (id: unknown) => {
    const key = String(id);
    const now = (inFlight.get(key) ?? 0) + 1;
    inFlight.set(key, now);
    if (now > 1) violations.push(`${key}: ${now} attempts in flight`);
    // The SDK has one link: an attempt for one watch while another's runs would take it over.
    const others = [...inFlight].filter(([k, n]) => k !== key && n > 0).map(([k]) => k);
    if (others.length > 0) violations.push(`${key}: an attempt while ${others.join(', ')} is being connected`);
    try {
      return await realConnect(id);
    } finally {
      inFlight.set(key, (inFlight.get(key) ?? 1) - 1);
    }
  });

  // Faults armed by the sequence.
  let discoveryFailures = 0;
  const realServices = h.central.getBLEDeviceServices.bind(h.central);
  vi.spyOn(h.central, 'getBLEDeviceServices').mockImplementation((o) => {
    if (discoveryFailures > 0) {
      discoveryFailures -= 1;
      return Promise.reject(bleError(BleErrorCode.SYSTEM_ERROR, 'discovery failed'));
    }
    return realServices(o);
  });
  let dropInSettle: number | null = null;
  const realCreate = h.central.createBLEConnection.bind(h.central);
  let adapterOffInSettle: number | null = null;
  vi.spyOn(h.central, 'createBLEConnection').mockImplementation(async (o) => {
    await realCreate(o);
    if (adapterOffInSettle !== null) {
      const ms = adapterOffInSettle;
      adapterOffInSettle = null;
      setTimeout(() => h.central.setAdapterAvailable(false), ms);
    }
    if (dropInSettle !== null) {
      const ms = dropInSettle;
      dropInSettle = null;
      const w = h.central.watch(o.deviceId);
      setTimeout(() => w?.disconnect(), ms);
    }
  });
  let dropAfterConnect: number | null = null;
  const armDropAfterConnect = () => {
    const once = (p?: unknown) => {
      if (dropAfterConnect === null) return;
      const ms = dropAfterConnect;
      dropAfterConnect = null;
      const id = (p as { deviceId?: string } | undefined)?.deviceId;
      setTimeout(() => (id ? h.central.watch(id)?.disconnect() : undefined), ms);
    };
    BaseManager.getInstance().on(EVENT.DEVICE_CONNECTED, once);
  };

  // What the user is told must match the link at that moment.
  const heldWatch = () => {
    const st = OrvBLE.getState();
    const pub = BleDeviceModel.getGlobalConnectedDevice();
    return st.isConnected && pub && toRaw(pub).linkState === 2 && pub.UUIDString === st.currentDevice?.deviceId ? pub.UUIDString : null;
  };
  /** The watch the device list was last asked to connect (it runs one connection at a time). */
  let listTapped: string | null = null;
  const realToast = h.ui.showToast.bind(h.ui);
  vi.spyOn(h.ui, 'showToast').mockImplementation((o) => {
    const title = o.title;
    if ((title === 'Connected successfully' || title === 'Device reconnected automatically') && heldWatch() === null) {
      violations.push(`toast "${title}" while no watch is connected`);
    }
    if (title === 'Automatic reconnection failed') {
      const cachedInfo = deviceCacheManager.getCachedDeviceInfo();
      const cached = cachedInfo?.UUIDString;
      if (cached && (heldWatch() === cached || (inFlight.get(cached) ?? 0) > 0)) violations.push(`toast "${title}" while ${cached} is connected or being connected`);
      if (cachedInfo?.clickDisConnect === true) violations.push(`toast "${title}" after ${cached} was disconnected by hand`);
    }
    if (title === 'Connection failed') {
      const search = topRoute() === SEARCH_ROUTE ? String(vmOf(SEARCH_ROUTE)?.connectingDeviceId ?? '') : '';
      const id = search || listTapped;
      if (id && heldWatch() === id) violations.push(`toast "${title}" while ${id} is connected`);
    }
    return realToast(o);
  });
  // Per watch: the length of its settings history when its current connection began (the SDK's
  // managers are made after the fake clock is in, below).
  const connectionStart = new Map<string, number>();
  const historyOf = (w: SimulatedWatch) => watchSettings(w).history;

  // Hand disconnects not followed by a connect request yet: the watch must stay unlinked.
  const byHand = new Set<string>();
  const profilePushes = (w: SimulatedWatch) => watchSettings(w).history.filter((x) => x === 'userProfile').length;
  const signedIn = () => {
    const v = h.storage.getStorageSync('uid');
    return typeof v === 'string' && v !== '';
  };
  /** Per watch: the account it is bound to, the one of the model that last connected it (the search page binds it anew). */
  const owners = new Map<string, unknown>(watches.map((w) => [w.deviceId, uid]));
  const ownerSignedIn = (w: SimulatedWatch) => h.storage.getStorageSync('uid') === owners.get(w.deviceId);

  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  await h.launch();
  armDropAfterConnect();
  BaseManager.getInstance().on(EVENT.DEVICE_CONNECTED, (p?: unknown) => {
    const id = (p as { deviceId?: string } | undefined)?.deviceId;
    const w = watches.find((x) => x.deviceId === id);
    if (w) connectionStart.set(w.deviceId, historyOf(w).length);
  });
  // The battery poll reads only over a held link .
  const settingsFacade = OrvBLE.getSettingsManager();
  const realBattery = settingsFacade.readBatteryLevel.bind(settingsFacade);
  vi.spyOn(settingsFacade, 'readBatteryLevel').mockImplementation(() => {
    const st = OrvBLE.getState();
    const holder = [...models].find((m) => m.linkState === 2 && m.UUIDString === st.currentDevice?.deviceId);
    if (!st.isConnected || !holder) violations.push('the battery was read while no watch is connected');
    return realBattery();
  });

  let confirmed = false;
  const pages = () => h.pages.runtime.getCurrentPages();
  const topRoute = () => pages().at(-1)?.route;
  const vmOf = (route: string): PageVm | undefined => pages().find((p) => p.route === route)?.$vm ?? undefined;
  const settle = (ms = STEP_SETTLE_MS) => vi.advanceTimersByTimeAsync(ms);
  const open = async (route: string) => {
    if (topRoute() === route) return;
    if (pages().some((p) => p.route === route)) {
      while (topRoute() !== route && pages().length > 1) await h.pages.runtime.navigateBack({ delta: 1 });
      return;
    }
    if (!pages().some((p) => p.route === HOME_ROUTE)) return;
    await h.pages.runtime.navigateTo({ url: `/${route}` });
    // the device list shows the cloud's records a little after its answer
    await settle(LIST_SHOWN_MS);
  };

  async function apply(op: Op): Promise<void> {
    const before = watches.map((x) => ({ pushes: profilePushes(x), owner: ownerSignedIn(x) }));
    const w = 'watch' in op ? watches[op.watch] : null;
    switch (op.kind) {
      case 'wait':
        await settle(op.ms);
        break;
      case 'until': {
        const reached = () => (op.what === 'connected' ? OrvBLE.getState().isConnected : [...inFlight.values()].some((n) => n > 0));
        for (let t = 0; t < 20_000 && !reached(); t += 50) await settle(50);
        break;
      }
      case 'drop':
        w!.disconnect();
        break;
      case 'away':
        w!.inRange = false;
        w!.disconnect();
        break;
      case 'back':
        w!.inRange = true;
        break;
      case 'failDiscovery':
        discoveryFailures = op.times;
        break;
      case 'dropInSettle':
        dropInSettle = op.ms;
        break;
      case 'dropAfterConnect':
        dropAfterConnect = op.ms;
        break;
      case 'adapter':
        h.central.setAdapterAvailable(op.on);
        break;
      case 'adapterOffInSettle':
        adapterOffInSettle = op.ms;
        break;
      case 'sync': {
        const pub = BleDeviceModel.getGlobalConnectedDevice();
        if (pub) void toRaw(pub).SyncDeviceHealthData();
        break;
      }
      case 'discovering': {
        const s = await h.central.getBluetoothAdapterState().catch(() => null);
        if (s?.available) {
          for (const l of [...(h.central as unknown as { adapterListeners: Set<(x: unknown) => void> }).adapterListeners]) l({ available: true, discovering: !s.discovering });
        }
        break;
      }
      case 'openList':
        await open(LIST_ROUTE);
        break;
      case 'listTap': {
        await open(LIST_ROUTE);
        const vm = vmOf(LIST_ROUTE);
        const row = (vm?.bleDeviceList as BleDeviceModel[] | undefined)?.find((m) => m.UUIDString === w!.deviceId);
        if (vm && row && topRoute() === LIST_ROUTE) {
          byHand.delete(w!.deviceId);
          if (!vm.hasConnectedDevice) listTapped = w!.deviceId;
          void vm.linkDeviceAction(row);
        }
        break;
      }
      case 'listDisconnect': {
        await open(LIST_ROUTE);
        const vm = vmOf(LIST_ROUTE);
        if (vm && topRoute() === LIST_ROUTE && vm.connectedDevice) {
          const id = (vm.connectedDevice as BleDeviceModel).UUIDString;
          h.ui.modalAnswer = op.held ? null : 'confirm';
          const done = vm.disconnectDevice() as Promise<void>;
          if (!op.held) {
            await done;
            if (id) byHand.add(id);
          } else {
            void done.then(() => {
              if (id && confirmed) byHand.add(id);
            });
          }
        }
        break;
      }
      case 'confirm':
        confirmed = true;
        h.ui.modalAnswer = 'confirm';
        h.ui.answerModal(true);
        break;
      case 'searchConnect': {
        await open(SEARCH_ROUTE);
        const vm = vmOf(SEARCH_ROUTE);
        if (vm && topRoute() === SEARCH_ROUTE) {
          byHand.delete(w!.deviceId);
          void vm.connectDevice({ deviceId: w!.deviceId, name: w!.name, localName: w!.name, RSSI: -50, deviceAddress: w!.mac, advertisData: {}, serviceUUIDs: [] });
        }
        break;
      }
      case 'listDelete': {
        await open(LIST_ROUTE);
        const vm = vmOf(LIST_ROUTE);
        const list = (vm?.bleDeviceList as BleDeviceModel[] | undefined) ?? [];
        const index = list.findIndex((m) => m.UUIDString === w!.deviceId);
        if (vm && index >= 0 && topRoute() === LIST_ROUTE && (vm.swipeOptions as (i: number) => unknown[])(index) !== (vm.swipeOptions as (i: number) => unknown[])(-1)) break;
        if (vm && index >= 0 && topRoute() === LIST_ROUTE) {
          h.ui.modalAnswer = 'confirm';
          await (vm.delDeviceRecordClick as (d: BleDeviceModel, b: number) => Promise<void>)(list[index], 0);
        }
        break;
      }
      case 'relaunch':
        await h.pages.runtime.reLaunch({ url: `/${HOME_ROUTE}` });
        break;
      case 'home':
        while (pages().length > 1) await h.pages.runtime.navigateBack({ delta: 1 });
        break;
      case 'background':
        h.pages.runtime.appHide();
        break;
      case 'foreground':
        h.pages.runtime.appShow();
        break;
      case 'signOut': {
        const home = vmOf(HOME_ROUTE);
        if (home && topRoute() === HOME_ROUTE) {
          h.ui.modalAnswer = 'confirm';
          await home.logout();
        }
        break;
      }
      case 'signIn':
      case 'signInOther': {
        const next = op.kind === 'signIn' ? uid : OTHER_UID;
        if (h.storage.getStorageSync('uid') !== next) {
          h.storage.setStorageSync('uid', next);
          await h.pages.runtime.reLaunch({ url: `/${HOME_ROUTE}` });
        }
        break;
      }
    }
    if (op.kind !== 'wait' && op.kind !== 'until') await settle();
    // Only the account a watch is bound to may have its profile pushed to it.
    watches.forEach((x, i) => {
      if (before[i].owner || ownerSignedIn(x) || profilePushes(x) <= before[i].pushes) return;
      violations.push(`${x.deviceId}: ` + (signedIn() ? "a profile was pushed while someone other than the watch's owner was signed in" : 'a profile was pushed while nobody was signed in'));
    });
  }

  function check(): string[] {
    const out = violations.splice(0);
    const pub = BleDeviceModel.getGlobalConnectedDevice();
    const published = pub ? toRaw(pub) : null;
    const all = new Set(models);
    if (published) all.add(published);
    const state = OrvBLE.getState();
    const sdkDevice = state.isConnected ? (state.currentDevice?.deviceId ?? null) : null;
    for (const m of all) {
      const isPub = published === m;
      const two = m.linkState === 2;
      const l = listening(m);
      if (isPub !== two || two !== l) out.push(`${m.UUIDString}: published ${isPub}, link state ${m.linkState}, listening ${l}`);
      if (!two && Object.values(m.handlerDebounceTimers).some((t) => t !== null)) out.push(`${m.UUIDString}: a held-back event outlived link state ${m.linkState}`);
      const transient = m.linkState === 1 || m.linkState === 4;
      if (transient && !((inFlight.get(String(m.UUIDString)) ?? 0) > 0)) out.push(`${m.UUIDString}: link state ${m.linkState} with no attempt under way`);
      if ((m.eleValueTimer !== null) !== two) out.push(`${m.UUIDString}: battery poll ${m.eleValueTimer !== null} in link state ${m.linkState}`);
    }
    for (const w of watches) {
      const mine = [...all].filter((m) => m.UUIDString === w.deviceId);
      const connected = mine.filter((m) => m.linkState === 2).length;
      const listeners = mine.filter(listening).length;
      if (listeners > 1) out.push(`${w.deviceId}: ${listeners} models listen`);
      if ((sdkDevice === w.deviceId) !== connected > 0) out.push(`${w.deviceId}: SDK connected ${sdkDevice === w.deviceId}, models in link state 2: ${connected}`);
      const attempting = (inFlight.get(w.deviceId) ?? 0) > 0;
      if (h.central.isConnected(w.deviceId) && sdkDevice !== w.deviceId && !attempting) out.push(`${w.deviceId}: a platform link is open that the SDK does not hold`);
      if (byHand.has(w.deviceId) && (sdkDevice === w.deviceId || published?.UUIDString === w.deviceId)) out.push(`${w.deviceId}: disconnected by hand but linked again`);
      const since = connectionStart.get(w.deviceId);
      if (since !== undefined) {
        const pushed = historyOf(w).slice(since);
        for (const name of PUSHED_ONCE) {
          const n = pushed.filter((x) => x === name).length;
          if (n > 1) out.push(`${w.deviceId}: ${name} pushed ${n} times in one connection`);
        }
      }
    }
    return out;
  }

  async function quietCheck(): Promise<string[]> {
    await apply({ kind: 'confirm' });
    await apply({ kind: 'home' });
    await settle(120_000);
    const out = check();
    const connected = BleDeviceModel.hasGlobalConnectedDevice() ? 1 : 0;
    // A connection that has stood quietly this long has had its settings push.
    const held = heldWatch();
    const w = watches.find((x) => x.deviceId === held);
    if (w && !historyOf(w).slice(connectionStart.get(w.deviceId) ?? 0).includes('language')) out.push(`${w.deviceId}: connected without a settings push`);
    // the transport's cache sweep, the battery poll of a connected model, and the screens' midnight tick
    const expected = 1 + connected + (localDay.ticking ? 1 : 0);
    const left = vi.getTimerCount();
    if (left !== expected) out.push(`${left} timers left after a quiet time, expected ${expected}`);
    return out;
  }

  return { h, watches, apply, check, quietCheck };
}

/**
 * Which operations a sequence draws from: "basic" the first set, "wide" adds Bluetooth going off in the
 * settle wait, a health synchronisation, deleting a record and someone else signing in.
 */
export type SequenceMix = 'basic' | 'wide';
export const SEQUENCE_MIXES: readonly SequenceMix[] = ['basic', 'wide'];

/** A sequence of `length` operations drawn from `seed`. */
export function generateSequence(seed: number, length: number, mix: SequenceMix = 'basic'): { start: SequenceStart; ops: Op[] } {
  const r = new SeededRandom(seed);
  const start = { bluetooth: r.chance(0.85) };
  const watch = (): WatchIndex => (r.chance(0.6) ? 0 : 1);
  const draws: Array<[number, () => Op]> = [
    [8, () => ({ kind: 'wait', ms: r.pick([50, 200, 400, 1000, 1000, 2500, 2500, 4000, 8000]) })],
    [2, () => ({ kind: 'until', what: r.chance(0.5) ? 'attempt' : 'connected' })],
    [4, () => ({ kind: 'drop', watch: watch() })],
    [1, () => ({ kind: 'away', watch: watch() })],
    [2, () => ({ kind: 'back', watch: watch() })],
    [2, () => ({ kind: 'failDiscovery', times: r.int(1, 3) })],
    [1, () => ({ kind: 'dropInSettle', ms: r.int(100, 2900) })],
    [1, () => ({ kind: 'dropAfterConnect', ms: r.int(50, 400) })],
    [2, () => ({ kind: 'adapter', on: r.chance(0.7) })],
    [1, () => ({ kind: 'discovering' })],
    [1, () => ({ kind: 'openList' })],
    [4, () => ({ kind: 'listTap', watch: watch() })],
    [3, () => ({ kind: 'listDisconnect', held: r.chance(0.7) })],
    [3, () => ({ kind: 'confirm' })],
    [2, () => ({ kind: 'searchConnect', watch: watch() })],
    [1, () => ({ kind: 'home' })],
    [1, () => ({ kind: 'background' })],
    [1, () => ({ kind: 'foreground' })],
    [1, () => ({ kind: 'signOut' })],
    [2, () => ({ kind: 'signIn' })],
  ];
  if (mix === 'wide') {
    draws.push(
      [1, () => ({ kind: 'adapterOffInSettle', ms: r.int(100, 2900) })],
      [2, () => ({ kind: 'sync' })],
      [1, () => ({ kind: 'listDelete', watch: watch() })],
      [1, () => ({ kind: 'signInOther' })],
    );
  }
  const total = draws.reduce((n, [w]) => n + w, 0);
  const ops: Op[] = [];
  for (let i = 0; i < length; i++) {
    let x = r.int(0, total - 1);
    for (const [w, make] of draws) {
      if (x < w) {
        ops.push(make());
        break;
      }
      x -= w;
    }
  }
  return { start, ops };
}

export interface Violation {
  seed: number | null;
  step: number;
  op: string;
  what: string;
}

/** Runs one sequence; the violations name the step (1-based; 0 is the launch, length + 1 the quiet check). */
export async function runSequence(start: SequenceStart, ops: Op[], seed: number | null = null): Promise<Violation[]> {
  const rig = await startLinkRig(start);
  const found: Violation[] = [];
  const note = (step: number, op: string, list: string[]) => list.forEach((what) => found.push({ seed, step, op, what }));
  await vi.advanceTimersByTimeAsync(STEP_SETTLE_MS);
  note(0, 'launch', rig.check());
  for (let i = 0; i < ops.length; i++) {
    await rig.apply(ops[i]);
    note(i + 1, describeOp(ops[i]), rig.check());
  }
  note(ops.length + 1, 'quiet', await rig.quietCheck());
  return found;
}

export const formatViolation = (v: Violation): string => `seed ${v.seed ?? '-'} step ${v.step} ${v.op}: ${v.what}`;
