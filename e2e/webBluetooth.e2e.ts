// The Web Bluetooth central in Chromium against an emulated watch: the DevTools protocol's
// Bluetooth emulation plays the watch (scripted answers to every GATT operation) and its
// device-access domain picks the device in the browser's chooser. The emulation cannot send
// notifications; the unit tests cover those.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

const ROOT = resolve(__dirname, '..');
const ADDRESS = 'C0:FF:EE:0A:0B:0C';
/**
 * The same six bytes as the address above. They travel in the manufacturer data, so the two
 * constants have to change together.
 */
const MAC = [0xc0, 0xff, 0xee, 0x0a, 0x0b, 0x0c];
const COMPANY_ID = 0x524f;
const VENDOR = '000001ff-3c17-d293-8e48-14fe2e4da212';
const WRITE = '0000ff02-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000ff03-0000-1000-8000-00805f9b34fb';
const BATTERY = '0000180f-0000-1000-8000-00805f9b34fb';
const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
/** ATT error "write not permitted". */
const ATT_WRITE_NOT_PERMITTED = 0x03;
/** HCI error "connection failed to be established". */
const HCI_CONNECTION_FAILED = 0x3e;
const ADVERTISE_EVERY_MS = 100;

/**
 * The DevTools protocol carries binary data as base64 text: the single byte 77 goes out as "TQ==".
 */
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * The emulation is given lower-case UUIDs, while the central takes and reports them in upper case;
 * comparisons go through this.
 */
const UP = (s: string) => s.toUpperCase();

/**
 * The environment variable wins. Otherwise the shell prints the path of the first command it
 * finds, and execSync throws when none of the three exists.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', { encoding: 'utf8' }).trim();
}

let server: Server;
let base = '';
let browser: Browser;

beforeAll(async () => {
  // Bundles the test page in memory, writing nothing to disk. The project's own Vite configuration
  // is kept out, so it cannot change this bundle.
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    build: { write: false, minify: false, lib: { entry: resolve(ROOT, 'e2e/webBluetoothPage.ts'), formats: ['es'], fileName: 'page' } },
  });
  // Vite returns one result or an array of them, so both are brought to an array before the first
  // code chunk is taken.
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output: Array<{ type: string; code?: string }> }>;
  const script = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk')?.code ?? '';
  // Without a chunk the script would be an empty string and the tests would fail later in ways
  // hard to read; this stops the set-up at once.
  expect(script).toContain('chooseDevice');
  const html = '<!doctype html><meta charset="utf-8"><button id="choose">Choose watch</button><script type="module" src="/page.js"></script>';
  // Any address but the script's gets the HTML, so the page loads from the bare base address.
  server = createServer((req, res) => {
    if (req.url === '/page.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else res.writeHead(200, { 'content-type': 'text/html' }).end(html);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens. Web
  // Bluetooth needs a secure context, and the loopback address counts as one even over plain HTTP.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--enable-experimental-web-platform-features', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

interface Watch {
  context: BrowserContext;
  page: Page;
  emu: CDPSession;
  access: CDPSession;
  /**
   * Written values in order of arrival, including those the watch then refuses.
   */
  writes: Array<{ data: number[]; writeType: string }>;
  ops: string[];
  prompts: Array<{ id: string; devices: Array<{ id: string }> }>;
  /**
   * Read afresh at each operation, so a test can change the watch's behaviour midway. The
   * connection value and the write values are result codes, 0 meaning success; the write codes are
   * used up from the front.
   */
  script: { chooser: 'select' | 'cancel'; connection: number; write: number[]; batteryLevel: number };
  advertise(): Promise<unknown>;
}

/** One page with one emulated watch that answers every operation as the script says. */
async function emulatedWatch(): Promise<Watch> {
  // A new context starts without any device permission, so no test inherits a watch chosen in
  // another.
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The emulated adapter belongs to the browser; the chooser belongs to the page.
  const emu = await browser.newBrowserCDPSession();
  await emu.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await page.goto(base);
  // Device access has to be enabled before the button is pressed, because only then does a chooser
  // arrive here as an event that can be answered.
  const access = await context.newCDPSession(page);
  await access.send('DeviceAccess.enable');

  await emu.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: 'ORV-W1',
    manufacturerData: [{ key: COMPANY_ID, data: b64(MAC) }],
    knownServiceUuids: [VENDOR],
  });
  // The order is fixed by the identifiers: a service needs the peripheral's address, a
  // characteristic the identifier returned for its service, and a descriptor that of its
  // characteristic.
  const { serviceId } = await emu.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: VENDOR });
  await emu.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: WRITE, properties: { write: true, writeWithoutResponse: true } });
  const notify = await emu.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: NOTIFY, properties: { notify: true } });
  // By the GATT standard a client switches notifications on through this descriptor, so the
  // notifying characteristic needs one.
  await emu.send('BluetoothEmulation.addDescriptor', { characteristicId: notify.characteristicId, descriptorUuid: CCCD });
  const battery = await emu.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: BATTERY });
  await emu.send('BluetoothEmulation.addCharacteristic', { serviceId: battery.serviceId, characteristicUuid: BATTERY_LEVEL, properties: { read: true } });

  const w: Watch = {
    context,
    page,
    emu,
    access,
    writes: [],
    ops: [],
    prompts: [],
    script: { chooser: 'select', connection: 0, write: [], batteryLevel: 77 },
    // Carries the same name, service and manufacturer data as the peripheral above, so the watch
    // looks alike in the chooser and on the air. The signal strength of -58 is what the scan
    // result is checked for later.
    advertise: () =>
      emu.send('BluetoothEmulation.simulateAdvertisement', {
        entry: { deviceAddress: ADDRESS, rssi: -58, scanRecord: { name: 'ORV-W1', uuids: [VENDOR], appearance: 0, txPower: 0, manufacturerData: [{ key: COMPANY_ID, data: b64(MAC) }] } },
      }),
  };
  const answered = new Set<string>();
  access.on('DeviceAccess.deviceRequestPrompted', (e) => {
    // The chooser repeats its prompt while it fills; it is answered once.
    if (answered.has(e.id)) return;
    // Marked before the reply goes out, since a repeated prompt may come in while the reply is
    // still under way.
    answered.add(e.id);
    w.prompts.push(e);
    // Selecting takes the first device offered; the emulation holds just one. The reply is not
    // awaited, so a failure is collected as an error and surfaces when the watch is closed.
    const reply = w.script.chooser === 'cancel' ? access.send('DeviceAccess.cancelPrompt', { id: e.id }) : access.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: e.devices[0].id });
    reply.catch((err) => errors.push(String(err)));
  });
  emu.on('BluetoothEmulation.gattOperationReceived', (e) => {
    w.ops.push(`gatt:${e.type}`);
    // Only a connection follows the script; other GATT operations, such as a disconnection,
    // succeed. Each one needs its answer, or the page's call would stay pending.
    const code = e.type === 'connection' ? w.script.connection : 0;
    emu.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code }).catch((err) => errors.push(String(err)));
  });
  emu.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    w.ops.push(`characteristic:${e.type}`);
    let reply: { code: number; data?: string } = { code: 0 };
    if (e.type === 'write') {
      w.writes.push({ data: [...Buffer.from(e.data ?? '', 'base64')], writeType: e.writeType ?? '' });
      // With the codes [0, 3] the first write succeeds and the second is refused. Once the queue
      // is empty, writes succeed again, so a test scripts only as many as it cares about.
      reply = { code: w.script.write.shift() ?? 0 };
    } else if (e.type === 'read') reply = { code: 0, data: b64([w.script.batteryLevel]) };
    // The data field is present for reads only. Subscribing to notifications also comes through
    // here and gets the plain success code.
    emu.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, ...reply }).catch((err) => errors.push(String(err)));
  });
  emu.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
    w.ops.push(`descriptor:${e.type}`);
    emu.send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0 }).catch((err) => errors.push(String(err)));
  });
  // Checked in close() and not here, so errors raised at any time during the test still count.
  afterChecks.push(() => expect(errors).toEqual([]));
  return w;
}

let afterChecks: Array<() => void> = [];

/**
 * The emulated adapter belongs to the browser, which the tests share, so it is switched off before
 * the next test enables its own. Failures of these first two steps are ignored so that the context
 * is still closed. The collected checks run last, when nothing more can be added by the page.
 */
async function close(w: Watch): Promise<void> {
  await w.emu.send('BluetoothEmulation.disable').catch(() => {});
  await w.emu.detach().catch(() => {});
  await w.context.close();
  for (const check of afterChecks) check();
  afterChecks = [];
}

/**
 * A refused operation comes back as a value with ok false and an errCode in its result, not as a
 * thrown error.
 */
type Result = { ok: boolean; result: any };
/**
 * Runs one central operation in the page outside any user gesture (as the mini program's own
 * calls come), so only the button opens the chooser.
 */
async function run(w: Watch, name: string, ...args: unknown[]): Promise<Result> {
  // The arguments travel as JSON text, so they must survive it: bytes are passed as plain number
  // arrays. With no arguments the call ends in "...[]", which passes none.
  const expression = `window.__webBle.run(${JSON.stringify(name)}, ...${JSON.stringify(args)})`;
  // Playwright's own evaluate would count as a user gesture, hence the direct protocol call. It
  // waits for the promise and returns the result as plain data.
  const r = await w.access.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: false });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
  return r.result.value as Result;
}
/**
 * The page's list is never emptied here, so later checks see the earlier events too: after a close
 * the link events are the connect followed by the disconnect.
 */
const events = (w: Watch, kind: string): Promise<any[]> => w.page.evaluate((k) => (window as any).__webBle.events.filter((e: { kind: string }) => e.kind === k), kind);

/** Presses the shell's button and, while the central watches for it, lets the watch advertise. */
async function choose(w: Watch): Promise<Result> {
  // A real click gives the page the user gesture that the browser demands before it opens a
  // chooser.
  await w.page.click('#choose');
  // Polls until the page has a choice, whether a success or a failure. The loop has no limit of
  // its own; the test's timeout is what ends it.
  for (;;) {
    const choice = await w.page.evaluate(() => (window as any).__webBle.choice as Result | null);
    if (choice) return choice;
    // Advertising starts only after the prompt has been seen and is skipped for a cancelled
    // chooser, where no watch is being waited for. A failed attempt is dropped, as the next round
    // sends another.
    if (w.prompts.length && w.script.chooser === 'select') await w.advertise().catch(() => {});
    await new Promise((r) => setTimeout(r, ADVERTISE_EVERY_MS));
  }
}

/**
 * Has to run before choose(), because the chosen watch is reported to a running scan.
 */
async function openAndScan(w: Watch): Promise<void> {
  expect(await run(w, 'openBluetoothAdapter', { mode: 'central' })).toEqual({ ok: true, result: null });
  expect(await run(w, 'startBluetoothDevicesDiscovery', { services: [UP(VENDOR)], allowDuplicatesKey: false, interval: 0 })).toEqual({ ok: true, result: null });
}

const target = (deviceId: string, serviceId: string, characteristicId: string) => ({ deviceId, serviceId: UP(serviceId), characteristicId: UP(characteristicId) });

describe('Web Bluetooth central in Chromium', () => {
  it('chooses, connects, discovers, switches notifications on, writes, reads and disconnects', async () => {
    const w = await emulatedWatch();
    try {
      expect(await run(w, 'getBluetoothAdapterState')).toMatchObject({ ok: false, result: { errCode: 10000 } });
      await openAndScan(w);
      expect(await run(w, 'getBluetoothAdapterState')).toEqual({ ok: true, result: { available: true, discovering: true } });

      // The chooser offered the emulated watch; the choice is reported to the scan with its address.
      const choice = await choose(w);
      expect(choice.ok).toBe(true);
      expect(w.prompts[0].devices.map((d) => d.id)).toEqual([ADDRESS]);
      const info = choice.result;
      expect(info).toMatchObject({ name: 'ORV-W1', RSSI: -58, addressKnown: true, advertisServiceUUIDs: [UP(VENDOR)] });
      // The company identifier comes first, low byte before high byte: 0x524f gives 0x4f, then
      // 0x52, followed by the six address bytes.
      expect(info.advertisData).toEqual([COMPANY_ID & 0xff, COMPANY_ID >> 8, ...MAC]);
      const deviceId: string = info.deviceId;
      expect(deviceId).not.toBe('');
      // The exact list also proves that repeated advertisements did not report the watch twice.
      expect(await events(w, 'found')).toEqual([{ kind: 'found', devices: [info] }]);

      expect(await run(w, 'createBLEConnection', { deviceId })).toEqual({ ok: true, result: null });
      expect(w.ops).toContain('gatt:connection');
      expect(await events(w, 'link')).toEqual([{ kind: 'link', deviceId, connected: true }]);

      const services = await run(w, 'getBLEDeviceServices', { deviceId });
      // Both sides are sorted, so the test does not depend on the order of discovery.
      expect(services.result.services.map((s: { uuid: string }) => s.uuid).sort()).toEqual([UP(VENDOR), UP(BATTERY)].sort());
      const chars = await run(w, 'getBLEDeviceCharacteristics', { deviceId, serviceId: UP(VENDOR) });
      expect(chars.result.characteristics).toEqual([
        { uuid: UP(WRITE), properties: { read: false, write: true, notify: false, indicate: false, writeNoResponse: true } },
        { uuid: UP(NOTIFY), properties: { read: false, write: false, notify: true, indicate: false, writeNoResponse: false } },
      ]);

      expect(await run(w, 'notifyBLECharacteristicValueChange', { ...target(deviceId, VENDOR, NOTIFY), state: true })).toEqual({ ok: true, result: null });
      expect(w.ops).toContain('characteristic:subscribe-to-notifications');

      // Two writes: the watch takes the first and refuses the second.
      w.script.write = [0, ATT_WRITE_NOT_PERMITTED];
      const packet = [0xab, 0x00, 0x00, 0x03, 0x12, 0x34, 0x00, 0x01, 0x02, 0x03, 0x04];
      const ok = await run(w, 'writeBLECharacteristicValue', { ...target(deviceId, VENDOR, WRITE), valueBytes: packet });
      expect(ok).toEqual({ ok: true, result: null });
      // The characteristic allows both kinds of write; this pins the one with a response, without
      // which the watch could not refuse the next write.
      expect(w.writes).toEqual([{ data: packet, writeType: 'write-with-response' }]);
      const refused = await run(w, 'writeBLECharacteristicValue', { ...target(deviceId, VENDOR, WRITE), valueBytes: [1] });
      expect(refused).toMatchObject({ ok: false, result: { errCode: 10007 } });

      // A read answers through one change event, though Chromium also fires its own.
      expect(await run(w, 'readBLECharacteristicValue', target(deviceId, BATTERY, BATTERY_LEVEL))).toEqual({ ok: true, result: {} });
      // Polled because the event may come after the read's own answer. Comparing the whole list
      // would expose a duplicate.
      await expect.poll(() => events(w, 'value')).toEqual([{ kind: 'value', characteristicId: UP(BATTERY_LEVEL), value: [77] }]);

      // An unknown service gives 10004; on the next line, an unknown characteristic inside a known
      // service gives 10005.
      expect(await run(w, 'getBLEDeviceCharacteristics', { deviceId, serviceId: '0000abcd-0000-1000-8000-00805f9b34fb' })).toMatchObject({ ok: false, result: { errCode: 10004 } });
      expect(await run(w, 'writeBLECharacteristicValue', { ...target(deviceId, VENDOR, '0000ff09-0000-1000-8000-00805f9b34fb'), valueBytes: [1] })).toMatchObject({ ok: false, result: { errCode: 10005 } });
      // The request for 247 succeeds but reports 23, the default ATT MTU, so a caller has to use
      // the returned size and not the one it asked for.
      expect(await run(w, 'setBLEMTU', { deviceId, mtu: 247 })).toEqual({ ok: true, result: { mtu: 23 } });
      expect(await run(w, 'getBLEMTU', { deviceId })).toEqual({ ok: true, result: { mtu: 23 } });

      // The browser reports the close inside disconnect(); the central reports it once, after the close.
      expect(await run(w, 'closeBLEConnection', { deviceId })).toEqual({ ok: true, result: null });
      await expect.poll(() => events(w, 'link')).toEqual([
        { kind: 'link', deviceId, connected: true },
        { kind: 'link', deviceId, connected: false },
      ]);
      expect(await run(w, 'getBLEDeviceServices', { deviceId })).toMatchObject({ ok: false, result: { errCode: 10006 } });
    } finally {
      await close(w);
    }
  });

  it('reports a link the watch drops, refuses a failed connection and finds a remembered watch again', async () => {
    const w = await emulatedWatch();
    try {
      await openAndScan(w);
      const { result: info } = await choose(w);
      const deviceId: string = info.deviceId;

      w.script.connection = HCI_CONNECTION_FAILED;
      expect(await run(w, 'createBLEConnection', { deviceId })).toMatchObject({ ok: false, result: { errCode: 10003 } });
      // A link that never came up must not be reported, neither as connected nor as lost.
      expect(await events(w, 'link')).toEqual([]);

      w.script.connection = 0;
      expect(await run(w, 'createBLEConnection', { deviceId })).toEqual({ ok: true, result: null });
      // Here the watch ends the link and the page asks for nothing, yet the events must look the
      // same as after a close.
      await w.emu.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
      await expect.poll(() => events(w, 'link')).toEqual([
        { kind: 'link', deviceId, connected: true },
        { kind: 'link', deviceId, connected: false },
      ]);

      // A central that never saw the chooser (as after a reload) finds the identifier through the browser.
      await w.page.evaluate(() => {
        // Only the central is replaced. The event list and the browser's permission for the watch
        // stay, which is what the reconnection relies on.
        const s = (window as any).__webBle;
        s.central = s.make();
      });
      expect(await run(w, 'openBluetoothAdapter')).toEqual({ ok: true, result: null });
      // It waits for the watch to advertise before it connects.
      let reconnected: Result | null = null;
      // Not awaited on purpose: the connection finishes only once the watch advertises, which the
      // loop below does, so waiting here would block for good. Any result ends the loop, a refusal
      // included, and the check after it tells them apart.
      void run(w, 'createBLEConnection', { deviceId }).then((r) => (reconnected = r));
      while (!reconnected) {
        await w.advertise();
        await new Promise((r) => setTimeout(r, ADVERTISE_EVERY_MS));
      }
      expect(reconnected).toEqual({ ok: true, result: null });
      // An identifier the browser does not know as a permitted device is answered with 10002.
      expect(await run(w, 'createBLEConnection', { deviceId: 'bm90LWtub3duLWF0LWFsbA==' })).toMatchObject({ ok: false, result: { errCode: 10002 } });
      expect(await run(w, 'closeBLEConnection', { deviceId })).toEqual({ ok: true, result: null });

      await w.emu.send('BluetoothEmulation.setSimulatedCentralState', { state: 'absent' });
      // The emulation fires no availability event: a central opened now finds no adapter.
      await w.page.evaluate(() => {
        const s = (window as any).__webBle;
        s.central = s.make();
      });
      expect(await run(w, 'openBluetoothAdapter')).toMatchObject({ ok: false, result: { errCode: 10001 } });
    } finally {
      await close(w);
    }
  });

  it('a cancelled chooser is 10002 and reports nothing', async () => {
    const w = await emulatedWatch();
    try {
      await openAndScan(w);
      w.script.chooser = 'cancel';
      const choice = await choose(w);
      expect(choice).toMatchObject({ ok: false, result: { errCode: 10002 } });
      // Cancelling must not make the central open a second chooser.
      expect(w.prompts).toHaveLength(1);
      expect(await events(w, 'found')).toEqual([]);
    } finally {
      await close(w);
    }
  });

  it('the tap that starts the scan opens the chooser at once', async () => {
    const w = await emulatedWatch();
    try {
      expect(await run(w, 'openBluetoothAdapter')).toEqual({ ok: true, result: null });
      // page.evaluate runs inside a user gesture, as the tap on the scan button of the mini program would.
      await w.page.evaluate(() => (window as any).__webBle.central.startBluetoothDevicesDiscovery({ services: ['000001FF-3C17-D293-8E48-14FE2E4DA212'] }));
      // The prompt reaches the test through another session than the call above, so it may arrive
      // a little later.
      await expect.poll(() => w.prompts.length).toBe(1);
      await expect
        .poll(async () => {
          // Each poll sends one more advertisement, because the chosen watch is reported only
          // after the central has heard it.
          await w.advertise().catch(() => {});
          return (await events(w, 'found')).length;
        })
        .toBe(1);
    } finally {
      await close(w);
    }
  });
});
