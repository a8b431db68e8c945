// The cloud's contact lookup with a store of a million accounts: one contact list of the most numbers
// a call may ask about, half of them with accounts, written the many ways phones keep numbers.
import { dispatch } from '../cloud/dispatch';
import { openCloudDb } from '../cloud/db';
import { MAX_MOBILE_LIST } from '../cloud/friends';
import { mobileKey } from '../cloud/mobileNumbers';
import { createSession } from '../cloud/sessions';
import { createUser } from '../cloud/users';
import { fixed, grouped, median, quantile, verdict, type Row } from './report';

const ACCOUNTS = 1_000_000;
const WARMUP_CALLS = 3;
const MEASURED_CALLS = 15;
export const MAX_LOOKUP_MS = 20;

const mobileOf = (i: number): string => String(13_000_000_000 + i);

/** How contact books write a mainland number, one way per entry. */
const SPELLINGS: ReadonlyArray<(m: string) => string> = [
  (m) => m,
  (m) => `+86 ${m.slice(0, 3)} ${m.slice(3, 7)} ${m.slice(7)}`,
  (m) => `0086${m}`,
  (m) => `${m.slice(0, 3)}-${m.slice(3, 7)}-${m.slice(7)}`,
  (m) => `${m.slice(0, 3)}.${m.slice(3, 7)}.${m.slice(7)}`,
  (m) => m.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d))),
];

function seed(): { db: ReturnType<typeof openCloudDb>; seedMs: number } {
  const started = performance.now();
  const db = openCloudDb(':memory:');
  const add = db.prepare(
    "INSERT INTO users (uid, mobile, mobile_key, password_hash, nickname, created_at) VALUES (?, ?, ?, 'x', ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < ACCOUNTS; i++) {
      const m = mobileOf(i);
      add.run(`u${i}`, m, mobileKey(m), `User ${i}`, i);
    }
  })();
  return { db, seedMs: performance.now() - started };
}

/** One contact list: every other entry has an account (spread over the whole store), the rest none. */
function contactList(call: number): string[] {
  const list: string[] = [];
  const stride = Math.floor(ACCOUNTS / (MAX_MOBILE_LIST / 2));
  for (let i = 0; i < MAX_MOBILE_LIST / 2; i++) {
    const spell = SPELLINGS[(i + call) % SPELLINGS.length];
    list.push(spell(mobileOf((i * stride + call * 7) % ACCOUNTS)));
    list.push(spell(String(15_000_000_000 + i * 13 + call)));
  }
  return list;
}

export async function contactLookupRows(): Promise<Row[]> {
  const { db, seedMs } = seed();
  const uid = await createUser(db, { mobile: '19900000000', password: 'bench-caller-1' });
  const token = createSession(db, uid).token;
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < WARMUP_CALLS + MEASURED_CALLS; i++) {
    // the caller's hourly limits are not what is measured
    if (i > 0) db.prepare('DELETE FROM limit_events').run();
    const args = { uid, mobileList: contactList(i) };
    const started = performance.now();
    const r = await dispatch(db, { kind: 'object', name: 'cloudUserManager', method: 'searchUser' }, token, args);
    const ms = performance.now() - started;
    const accounts = (r.body as { accounts?: unknown[] }).accounts;
    if (!accounts) throw new Error(`contact lookup failed: ${JSON.stringify(r.body)}`);
    found = accounts.length;
    if (i >= WARMUP_CALLS) times.push(ms);
  }
  db.close();
  const ms = median(times);
  return [
    {
      figure: `Cloud contact lookup, one call of ${MAX_MOBILE_LIST} numbers in six spellings, ${grouped(ACCOUNTS)} accounts in the store`,
      value: `${fixed(ms)} ms (median of ${MEASURED_CALLS}, quartiles ${fixed(quantile(times, 0.25))}–${fixed(quantile(times, 0.75))}); ${found} accounts found; store seeded in ${fixed(seedMs / 1000, 1)} s`,
      goal: `< ${MAX_LOOKUP_MS} ms`,
      verdict: verdict(ms < MAX_LOOKUP_MS),
    },
  ];
}
