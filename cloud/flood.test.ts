// The server under a flood from this machine: 20,000 idle connections kept open (or opened again as
// the server closes them) and 100 image captchas asked for a second, while a normal call, each on a
// new connection, must still be answered within a second. A measured goal: the server and the flood
// run in processes of their own (the flood needs many descriptors), on loopback only, and everything
// stops by itself.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_OPEN_CONNECTIONS } from './connectionGuard';

const HERE = __dirname;
const IDLE_CONNECTIONS = 20_000;
/** Each flood process holds a share, within the descriptors one process may have (and some to spare). */
const MOST_PER_CLIENT = 10_000;
const SPARE_DESCRIPTORS = 200;
const CAPTCHAS_PER_SECOND = 100;
const FLOOD_SECONDS = 9;
/** Normal calls are made this often while the flood holds, for this long. */
const CALL_EVERY_MS = 100;
const MEASURE_MS = 4_000;
const ANSWER_WITHIN_MS = 1_000;

const children: ChildProcess[] = [];

/** Starts a child with the soft limit on descriptors raised to the hard one; resolves with its lines. */
function child(command: string): { proc: ChildProcess; lines: AsyncIterableIterator<string> } {
  const proc = spawn('sh', ['-c', `ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec ${command}`], { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(proc);
  return { proc, lines: createInterface({ input: proc.stdout! })[Symbol.asyncIterator]() };
}

async function nextLine(lines: AsyncIterableIterator<string>): Promise<string> {
  const r = await lines.next();
  if (r.done) throw new Error('the child ended early');
  return r.value;
}

/** One normal cloud call on a new connection; resolves with its status and how long it took. */
function normalCall(port: number, token: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const body = JSON.stringify({});
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1', port, method: 'POST', path: '/api/account/getAccountInfo', agent: false,
        headers: { Host: `127.0.0.1:${port}`, 'Content-Type': 'application/json', 'Content-Length': body.length, Authorization: `Bearer ${token}`, Connection: 'close' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.setTimeout(5_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

const openDescriptors = (pid: number) => (existsSync(`/proc/${pid}/fd`) ? readdirSync(`/proc/${pid}/fd`).length : 0);

let port = 0;
let token = '';
let serverPid = 0;

/** The hard limit on descriptors, which each child raises its soft limit to. */
function hardDescriptorLimit(): number {
  const text = execSync('ulimit -Hn', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  return text === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(text);
}
const perClient = Math.min(MOST_PER_CLIENT, hardDescriptorLimit() - SPARE_DESCRIPTORS);
const FLOOD_CLIENTS = Math.ceil(IDLE_CONNECTIONS / perClient);
const CONNECTIONS_PER_CLIENT = Math.ceil(IDLE_CONNECTIONS / FLOOD_CLIENTS);

beforeAll(async () => {
  const server = child(`"${process.execPath}" --import tsx "${join(HERE, 'testing', 'floodServer.ts')}"`);
  serverPid = server.proc.pid!;
  ({ port, token } = JSON.parse(await nextLine(server.lines)));
}, 30_000);

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill();
});

describe('under a flood of connections and captchas', () => {
  it(`a normal call is answered within ${ANSWER_WITHIN_MS} ms`, async () => {
    const floods = Array.from({ length: FLOOD_CLIENTS }, () =>
      child(
        `"${process.execPath}" "${join(HERE, 'testing', 'floodClient.mjs')}" --port ${port} --connections ${CONNECTIONS_PER_CLIENT}` +
          ` --captchas-per-second ${CAPTCHAS_PER_SECOND / FLOOD_CLIENTS} --seconds ${FLOOD_SECONDS}`,
      ),
    );
    // every flood has opened its connections once
    for (const f of floods) expect(await nextLine(f.lines)).toBe('holding');

    const calls: Array<{ status: number; ms: number }> = [];
    let mostDescriptors = 0;
    const until = performance.now() + MEASURE_MS;
    while (performance.now() < until) {
      const pending = normalCall(port, token);
      await new Promise((r) => setTimeout(r, CALL_EVERY_MS));
      mostDescriptors = Math.max(mostDescriptors, openDescriptors(serverPid));
      calls.push(await pending);
    }
    const reports = await Promise.all(floods.map(async (f) => JSON.parse(await nextLine(f.lines))));

    const seen = JSON.stringify({ reports, mostDescriptors, calls: calls.map((c) => `${c.status}:${Math.round(c.ms)}`) });
    // the flood was real: all its connections opened, the captchas asked for, most of them refused
    const opened = reports.reduce((n, r) => n + r.opened, 0);
    expect(opened, seen).toBeGreaterThanOrEqual(IDLE_CONNECTIONS);
    const captchas = reports.reduce((n, r) => n + r.captchas, 0);
    expect(captchas, seen).toBeGreaterThanOrEqual(0.8 * CAPTCHAS_PER_SECOND * FLOOD_SECONDS);
    expect(reports.reduce((n, r) => n + (r.captchaAnswers['429'] ?? 0), 0), seen).toBeGreaterThan(captchas / 2);
    // the server held no more connections than its cap (and some descriptors of its own)
    if (mostDescriptors > 0) expect(mostDescriptors, seen).toBeLessThan(MAX_OPEN_CONNECTIONS + 100);
    // and every normal call was answered in time
    expect(calls.length, seen).toBeGreaterThanOrEqual(MEASURE_MS / CALL_EVERY_MS / 2);
    expect(calls.filter((c) => c.status !== 200), seen).toEqual([]);
    expect(Math.max(...calls.map((c) => c.ms)), seen).toBeLessThan(ANSWER_WITHIN_MS);
  }, 60_000);
});
