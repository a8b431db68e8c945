// The guard against connection floods, on a real server over loopback, with its clock faked.
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTION_CHECK_INTERVAL_MS, HEADERS_TIMEOUT_MS, IDLE_GRACE_MS, REQUEST_TIMEOUT_MS } from './connectionGuard';
import { createCloudServer, listenCloudServer, type CloudServer } from './server';
import { makeCloudFixture } from './testing/cloudFixture';

/**
 * Drives a real server with raw sockets and checks which connections it closes while its clock is
 * moved by hand. Each test calls start first, which sets the server and port that open and head
 * then read. Every opened socket goes into the shared list, so the clean-up can destroy it even
 * when a test fails halfway. Network traffic stays real, so tests alternate between settle, which
 * lets it through, and steps of the fake clock.
 */
let server: CloudServer;
let port: number;
const sockets: Socket[] = [];

/**
 * Runs inside a test, after the clock is faked, so intervals the server sets from here on are fake
 * ones. Port 0 lets the system choose a free port.
 */
async function start(limits?: { maxOpen: number; maxPerClient: number }) {
  const f = await makeCloudFixture();
  server = createCloudServer({ db: f.db, distDir: '/nonexistent', connectionLimits: limits });
  port = await listenCloudServer(server, 0);
}

beforeEach(() => {
  // setTimeout and setImmediate stay real: settle waits on both and would hang if they were faked.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
});

afterEach(async () => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
  for (const s of sockets.splice(0)) s.destroy();
  vi.useRealTimers();
  server.closeAllConnections();
  // The close callback comes only once every connection has ended, hence the forced closing before
  // it.
  await new Promise((r) => server.close(r));
});

interface Conn {
  socket: Socket;
  closed: Promise<void>;
  isClosed: () => boolean;
  /** What the server has sent so far. */
  text: () => string;
}

/**
 * Resolves as soon as the client side is connected, which can be before the server has handled the
 * connection; tests call settle where that matters.
 */
function open(localAddress = '127.0.0.1'): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    sockets.push(socket);
    let closed = false;
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
    // Stays attached for the socket's whole life: a reset by the server would otherwise raise an
    // unhandled error event and break the run.
    socket.on('error', () => {});
    const whenClosed = new Promise<void>((r) => socket.once('close', () => ((closed = true), r())));
    socket.once('connect', () => resolve({ socket, closed: whenClosed, isClosed: () => closed, text: () => text }));
    socket.once('error', reject);
  });
}

/** Lets the server see what the sockets did (real I/O, no timer involved). */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  await new Promise((r) => setTimeout(r, 20));
};

/**
 * Each header line in `extra` must bring its own line end; the last one here makes the blank line
 * that ends the head.
 */
const head = (extra = '') => `GET /old_service_copy/devicetypeinfo.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${extra}\r\n`;

describe('time-outs', () => {
  it.each([
    ['a connection that sends nothing', ''],
    ['a request head that never ends', 'GET / HTTP/1.1\r\nHost: 127.0.0.1'],
  ])(`closes %s after ${HEADERS_TIMEOUT_MS} ms`, async (_w, partial) => {
    await start();
    const c = await open();
    if (partial) c.socket.write(partial);
    await settle();
    // Stops one check interval short of the limit, where the connection must still be open. The
    // next step ends one interval past it, leaving room for a periodic check to fall due.
    vi.advanceTimersByTime(HEADERS_TIMEOUT_MS - CONNECTION_CHECK_INTERVAL_MS);
    await settle();
    expect(c.isClosed()).toBe(false);
    vi.advanceTimersByTime(2 * CONNECTION_CHECK_INTERVAL_MS);
    await c.closed;
  });

  it(`closes a connection idle that long after its answer, and one whose body never ends after ${REQUEST_TIMEOUT_MS} ms`, async () => {
    await start();
    const kept = await open();
    kept.socket.write(head());
    const slow = await open();
    // Announces 100 bytes but sends 5, so the head is complete and the body stays open.
    slow.socket.write(`POST /api/account/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mob`);
    await settle();
    expect(kept.text()).toMatch(/^HTTP\/1\.1 200/);
    vi.advanceTimersByTime(HEADERS_TIMEOUT_MS + CONNECTION_CHECK_INTERVAL_MS);
    await kept.closed;
    await settle();
    expect(slow.isClosed()).toBe(false);
    // Together with the step before, the clock now stands one check interval past the request
    // limit.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - HEADERS_TIMEOUT_MS);
    await slow.closed;
  });
});

describe('caps on open connections', () => {
  it('a new connection at the cap closes the longest idle one, and its request is answered', async () => {
    // The total cap is far out of reach, so only the cap per client can act: the four different
    // loopback addresses have to count as one client.
    await start({ maxOpen: 100, maxPerClient: 3 });
    const idle = [await open('127.0.0.1'), await open('127.0.0.2'), await open('127.0.0.3')];
    await settle();
    const fresh = await open('127.0.0.4');
    fresh.socket.write(head());
    await settle();
    await idle[0].closed;
    expect(idle.slice(1).map((c) => c.isClosed())).toEqual([false, false]);
    expect(fresh.text()).toMatch(/^HTTP\/1\.1 200/);
  });

  it('when every connection is busy with a body still coming, the one under way longest makes room and the others go on', async () => {
    await start({ maxOpen: 3, maxPerClient: 10 });
    const busy = [];
    for (let i = 0; i < 3; i++) {
      const c = await open();
      // One of two announced bytes is sent, which keeps the request under way until the closing
      // brace follows.
      c.socket.write(`POST /api/account/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{`);
      await settle();
      // Spaces the requests 100 ms apart, so the first is clearly the one under way longest.
      vi.advanceTimersByTime(100);
      busy.push(c);
    }
    const fresh = await open();
    fresh.socket.write(head());
    await busy[0].closed;
    for (const c of busy.slice(1)) c.socket.write('}');
    await settle();
    // Any status will do: the point is that the request was answered, not that the login worked.
    expect(busy.slice(1).map((c) => /^HTTP\/1\.1 \d{3}/.test(c.text()))).toEqual([true, true]);
    expect(fresh.text()).toMatch(/^HTTP\/1\.1 200/);
  });

  it('a connection with a pipelined request still under way is busy, though the one before it was answered', async () => {
    await start({ maxOpen: 2, maxPerClient: 10 });
    const post = `POST /api/account/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{`;
    const older = await open();
    older.socket.write(post);
    await settle();
    vi.advanceTimersByTime(100);
    const piped = await open();
    // A whole GET and an unfinished POST in one write: the first is answered while the second
    // still waits for a byte. Were this connection taken for idle, it would be closed instead of
    // the older one.
    piped.socket.write(head() + post);
    await settle();
    expect(piped.text()).toMatch(/^HTTP\/1\.1 200/);
    const fresh = await open();
    fresh.socket.write(head());
    await older.closed;
    piped.socket.write('}');
    await settle();
    expect(piped.isClosed()).toBe(false);
    expect(piped.text().match(/HTTP\/1\.1 \d{3}/g)).toHaveLength(2);
    expect(fresh.text()).toMatch(/^HTTP\/1\.1 200/);
  });

  it('new connections at the cap close idle ones before a request whose body is still coming, however old it is', async () => {
    await start({ maxOpen: 4, maxPerClient: 10 });
    const upload = await open();
    upload.socket.write(`POST /api/account/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{`);
    await settle();
    vi.advanceTimersByTime(1000);
    const flood = [];
    for (let i = 0; i < 12; i++) {
      flood.push(await open());
      await settle();
      // Lets each connection outlast the grace before the next one arrives.
      vi.advanceTimersByTime(IDLE_GRACE_MS);
    }
    expect(upload.isClosed()).toBe(false);
    // The upload holds one of the 4 places, so 3 of the 12 remain and 9 were closed.
    expect(flood.filter((c) => !c.isClosed()).length).toBe(3);
    upload.socket.write('}');
    await settle();
    expect(upload.text()).toMatch(/^HTTP\/1\.1 \d{3}/);
  });

  it('a new connection waiting for its head is not the first to go when older ones wait on slow bodies', async () => {
    await start({ maxOpen: 3, maxPerClient: 10 });
    const slow = [];
    for (let i = 0; i < 3; i++) {
      const c = await open();
      c.socket.write(`POST /api/account/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{`);
      await settle();
      slow.push(c);
    }
    vi.advanceTimersByTime(100);
    const legit = await open();
    await settle();
    // The clock has not moved since the previous connection opened, so that one is still within
    // its grace; the two arrivals cost the two oldest uploads their places.
    const next = await open();
    await settle();
    expect(legit.isClosed()).toBe(false);
    expect(slow.map((c) => c.isClosed())).toEqual([true, true, false]);
    legit.socket.write(head());
    await settle();
    expect(legit.text()).toMatch(/^HTTP\/1\.1 200/);
    expect(next.isClosed()).toBe(false);
  });

  it('the cap in all closes the longest idle connection too', async () => {
    await start({ maxOpen: 2, maxPerClient: 10 });
    const a = await open('127.0.0.1');
    // Lets the server take in the connections one by one, so the first is the longest idle.
    await settle();
    const b = await open('127.0.0.1');
    await settle();
    const c = await open('127.0.0.1');
    await a.closed;
    expect([b.isClosed(), c.isClosed()]).toEqual([false, false]);
  });
});
