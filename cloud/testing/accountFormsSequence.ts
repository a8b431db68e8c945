// Generated sequences of registrations, sign-ins and contact lookups through the cloud's calls, with
// addresses and numbers written the many ways people and phones write them. After every step the
// store is checked: one account per address normal form, every stored address in its normal form,
// every stored number beside its lookup form; and each call's answer against a model that knows
// which written forms name which address or number.
//
//   node --import tsx cloud/testing/accountFormsSequence.ts --seed 7 --count 200 [--steps 40]
import { openCloudDb } from '../db';
import { dispatch } from '../dispatch';
import { captchaAnswerForTests, lastSimulatedCode } from '../accountCodes';
import { createSession } from '../sessions';
import { createUser } from '../users';
import { emailNormalForm } from '../../src/platform/emailAddress';
import { mobileKey } from '../mobileNumbers';
import type { CloudDb } from '../types';
import { randomSource as rng } from '../../sim/watch/random';


/** Addresses as the model knows them: the form every written variant of it stands for. */
const ADDRESSES = ['élodie@exemple.fr', 'strasse@example.de', 'demo.user@example.com', 'иван@пример.рф', 'østergård@eksempel.dk', 'kunde@bücher.example'] as const;
/** Domains of the model's addresses in their ASCII (xn--) form. */
const ASCII_DOMAINS: Record<string, string> = { 'пример.рф': 'xn--e1afmkfd.xn--p1ai', 'bücher.example': 'xn--bcher-kva.example' };
/** Numbers as the model knows them: mainland ones by their 11 digits, others with their country code. */
const NUMBERS = ['13800138002', '13912345678', '15550109999', '+15550109999', '+447700900123', '+4915112345678'] as const;

/** Latin letters and the Cyrillic letters that look like them. */
const LOOK_ALIKE: Record<string, string> = { a: '\u0430', e: '\u0435', o: '\u043E', p: '\u0440', c: '\u0441', x: '\u0445' };
const INVISIBLE = ['\u200B', '\u200D', '\u00AD', '\uFEFF', '\u2060'];

type Pick = <T>(list: readonly T[]) => T;

/** The address written another way that names the same account: case, composition, ß for ss. */
function sameAddress(base: string, r: () => number): string {
  let t = base.replace(/ss/g, () => (r() < 0.5 ? 'ß' : 'ss'));
  t = [...t].map((ch) => (r() < 0.4 ? ch.toUpperCase() : ch)).join('');
  if (r() < 0.3) t = t.replace(/SS/g, 'ẞ');
  t = r() < 0.5 ? t.normalize('NFD') : t.normalize('NFC');
  const domain = base.slice(base.lastIndexOf('@') + 1);
  const ascii = ASCII_DOMAINS[domain];
  if (ascii !== undefined && r() < 0.5) t = `${t.slice(0, t.lastIndexOf('@') + 1)}${r() < 0.5 ? ascii.toUpperCase() : ascii}`;
  return t;
}

/** The address with one character that only looks right: invisible, full-width, or another script's. */
function lookAlike(base: string, r: () => number, pick: Pick): string {
  const chars = [...base];
  const kind = Math.floor(r() * 3);
  if (kind === 0) {
    chars.splice(1 + Math.floor(r() * (chars.length - 1)), 0, pick(INVISIBLE));
  } else if (kind === 1) {
    const i = chars.findIndex((c) => /[a-z]/.test(c));
    if (i >= 0) chars[i] = String.fromCharCode(chars[i]!.charCodeAt(0) + 0xfee0);
    else chars.splice(1, 0, '\u200B');
  } else {
    // a Latin letter of a Latin address swapped for its Cyrillic double (the others get an invisible one)
    const i = chars.findIndex((c) => c in LOOK_ALIKE);
    if (i >= 0) chars[i] = LOOK_ALIKE[chars[i]!]!;
    else chars.splice(1, 0, '\u200B');
  }
  return chars.join('');
}

/** A mainland number the way contact books write it. */
function spellMainland(n: string, r: () => number, pick: Pick): string {
  const groups = `${n.slice(0, 3)}|${n.slice(3, 7)}|${n.slice(7)}`;
  const sep = pick([' ', '-', '.', '/', '', '\u2013']);
  let t = groups.replace(/\|/g, sep);
  t = pick(['', '+86 ', '+86', '0086 ', '86', '+86 (0)', '(+86) ', '+86 0', '00 86 '] as const) + t;
  // full-width, Arabic-Indic, Persian or Devanagari digits
  const digits = pick([0, 0, 0, 0xff10, 0x0660, 0x06f0, 0x0966] as const);
  if (digits !== 0) t = t.replace(/[0-9]/g, (c) => String.fromCodePoint(digits + Number(c)));
  if (digits === 0xff10) t = t.replace(/\+/g, '\uFF0B');
  return t + pick(['', '', '', ' ext. 12', ';7', ',3', ' x45', '\u8F6C8'] as const);
}

/** A number with another country code the way contact books write it. */
function spellForeign(n: string, r: () => number, pick: Pick): string {
  const m = /^\+(1|44|49)(\d+)$/.exec(n)!;
  const [cc, rest] = [m[1]!, m[2]!];
  const prefix = pick(['+', '00'] as const);
  const trunk = cc === '1' ? '' : pick(['', ' (0)'] as const);
  const body = r() < 0.5 ? rest : `${rest.slice(0, 3)} ${rest.slice(3)}`;
  return `${prefix}${cc}${trunk} ${body}`;
}

const spell = (n: string, r: () => number, pick: Pick) => (n.startsWith('+') ? spellForeign(n, r, pick) : spellMainland(n, r, pick));

export interface Violation {
  seed: number;
  step: number;
  what: string;
}

interface Model {
  /** Registered addresses (model form) and their passwords. */
  accounts: Map<string, string>;
  /** Accounts with a number: model number to uid. */
  numbers: Map<string, string>;
}

const PASSWORD = 'sequence-pass-1';
const PASSWORDS = [PASSWORD, 'sequence-pass-2'] as const;

/** Checks the store's own invariants; answers what is wrong. */
export function storeViolations(db: CloudDb): string[] {
  const out: string[] = [];
  const rows = db.prepare('SELECT uid, email, mobile, mobile_key AS key FROM users').all() as Array<{ uid: string; email: string | null; mobile: string | null; key: string | null }>;
  const forms = new Map<string, string>();
  for (const r of rows) {
    if (r.email !== null) {
      const normal = emailNormalForm(r.email);
      if (normal !== r.email) out.push(`account ${r.uid} stores ${JSON.stringify(r.email)}, not its normal form`);
      const key = normal ?? r.email;
      if (forms.has(key)) out.push(`accounts ${forms.get(key)} and ${r.uid} share the address ${JSON.stringify(key)}`);
      forms.set(key, r.uid);
    }
    const expected = r.mobile === null ? null : mobileKey(r.mobile);
    if (r.key !== expected) out.push(`account ${r.uid} has the lookup form ${JSON.stringify(r.key)} for ${JSON.stringify(r.mobile)}`);
  }
  return out;
}

/** Runs one generated sequence; answers every violation with the step that shows it. */
export async function runSequence(seed: number, steps = 24): Promise<Violation[]> {
  const r = rng(seed);
  const pick: Pick = (list) => list[Math.floor(r() * list.length)]!;
  const db = openCloudDb(':memory:');
  const model: Model = { accounts: new Map(), numbers: new Map() };
  const violations: Violation[] = [];
  const realNow = Date.now;
  let clock = Date.UTC(2026, 5, 15, 8);
  Date.now = () => clock;
  try {
    const caller = await createUser(db, { mobile: '19900000000', password: PASSWORD });
    const token = createSession(db, caller).token;
    const account = (method: string, args: unknown, step: number) => dispatch(db, { kind: 'account', method }, null, args, undefined, `seq-${step}`);
    for (let step = 0; step < steps; step++) {
      // past every per-address resend interval and most of the hourly windows
      clock += 13 * 60 * 1000;
      const bad = (what: string) => violations.push({ seed, step, what });
      const op = r();
      if (op < 0.35) {
        const base = pick(ADDRESSES);
        const alike = r() < 0.3;
        const email = alike ? lookAlike(base, r, pick) : sameAddress(base, r);
        const sent = await account('sendEmailCode', { email, scene: 'register', ...(await solved(db, 'send-email-code')) }, step);
        const code = sent.body.errCode === 0 ? lastSimulatedCode(db, 'email', emailNormalForm(email) ?? email) : '000000';
        const reply = await account('registerUserByEmail', { email, password: PASSWORD, password2: PASSWORD, code, appType: 1 }, step);
        const expected = alike ? 'INVALID_PARAM' : model.accounts.has(base) ? 'ACCOUNT_EXISTS' : 0;
        if (reply.body.errCode !== expected) bad(`registering ${JSON.stringify(email)} answered ${JSON.stringify(reply.body.errCode)}, not ${JSON.stringify(expected)}`);
        if (reply.body.errCode === 0) model.accounts.set(base, PASSWORD);
      } else if (op < 0.6) {
        const base = pick(ADDRESSES);
        const alike = r() < 0.25;
        const email = alike ? lookAlike(base, r, pick) : sameAddress(base, r);
        const reply = await account('login', { email, password: model.accounts.get(base) ?? PASSWORD }, step);
        const code = reply.body.errCode;
        if (alike && code !== 'INVALID_PARAM') bad(`signing in as ${JSON.stringify(email)} answered ${JSON.stringify(code)}`);
        if (!alike && model.accounts.has(base) && code !== 0) bad(`the account of ${base} did not sign in as ${JSON.stringify(email)}: ${JSON.stringify(code)}`);
        if (!alike && !model.accounts.has(base) && code === 0) bad(`${JSON.stringify(email)} signed in without an account`);
      } else if (op < 0.67) {
        // the code is asked for with the address written one way and used with it written another
        const base = pick(ADDRESSES);
        const [asked, used] = [sameAddress(base, r), sameAddress(base, r)];
        const password = pick(PASSWORDS);
        const sent = await account('sendEmailCode', { email: asked, scene: 'reset-pwd-by-email', ...(await solved(db, 'send-email-code')) }, step);
        const code = sent.body.errCode === 0 ? lastSimulatedCode(db, 'email', emailNormalForm(asked) ?? asked) : '000000';
        const reply = await account('resetPwdByEmail', { email: used, password, password2: password, code }, step);
        if (model.accounts.has(base)) {
          if (reply.body.errCode !== 0) bad(`resetting the password of ${base} as ${JSON.stringify(used)} after a code sent to ${JSON.stringify(asked)} answered ${JSON.stringify(reply.body.errCode)}`);
          else model.accounts.set(base, password);
        } else if (reply.body.errCode === 0) bad(`resetting ${JSON.stringify(used)} without an account answered 0`);
      } else if (op < 0.72) {
        const base = pick(ADDRESSES);
        const email = sameAddress(base, r);
        const reply = await dispatch(db, { kind: 'object', name: 'cloudUserManager', method: 'searchUser' }, token, { uid: caller, email });
        const found = ((reply.body.accounts ?? []) as unknown[]).length;
        const expected = model.accounts.has(base) ? 1 : 0;
        if (reply.body.errCode === 0 && found !== expected) bad(`searching friends by ${JSON.stringify(email)} found ${found} accounts, not ${expected}`);
      } else if (op < 0.82) {
        const n = pick(NUMBERS);
        if (!model.numbers.has(n)) {
          const uid = await createUser(db, { mobile: spell(n, r, pick), password: PASSWORD });
          model.numbers.set(n, uid);
        }
      } else {
        const asked = Array.from({ length: 1 + Math.floor(r() * 6) }, () => pick(NUMBERS));
        const list = asked.map((n) => spell(n, r, pick));
        const reply = await dispatch(db, { kind: 'object', name: 'cloudUserManager', method: 'searchUser' }, token, { uid: caller, mobileList: list });
        const found = ((reply.body.accounts ?? []) as Array<{ uid: string }>).map((a) => a.uid).sort();
        const expected = [...new Set(asked.filter((n) => model.numbers.has(n)).map((n) => model.numbers.get(n)!))].sort();
        if (reply.body.errCode === 0 && JSON.stringify(found) !== JSON.stringify(expected)) {
          bad(`looking up ${JSON.stringify(list)} found ${JSON.stringify(found)}, not ${JSON.stringify(expected)}`);
        }
      }
      for (const what of storeViolations(db)) bad(what);
    }
  } finally {
    Date.now = realNow;
    db.close();
  }
  return violations;
}

async function solved(db: CloudDb, scene: string): Promise<{ captchaId: string; captcha: string }> {
  const r = await dispatch(db, { kind: 'account', method: 'createCaptcha' }, null, { scene });
  const captchaId = r.body.captchaId as string;
  return { captchaId, captcha: captchaAnswerForTests(db, captchaId) ?? '' };
}

function option(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(args[i + 1]);
  if (!Number.isInteger(v) || v < 0) throw new Error(`--${name} takes a whole number`);
  return v;
}

async function main(args: string[]): Promise<number> {
  if (args.includes('--help')) {
    console.log('Runs generated sequences of e-mail registrations, sign-ins, password resets, friend searches and contact lookups against a fresh cloud store.\n' +
      'Options: --seed S (first seed, default 1), --count N (sequences, default 100), --steps K (steps per sequence, default 24).\n' +
      'Each violation is printed with the seed and step that replay it.');
    return 0;
  }
  const first = option(args, 'seed', 1);
  const count = option(args, 'count', 100);
  const steps = option(args, 'steps', 24);
  let failed = 0;
  for (let seed = first; seed < first + count; seed++) {
    for (const v of await runSequence(seed, steps)) {
      failed += 1;
      console.log(`seed ${v.seed} step ${v.step}: ${v.what}`);
    }
  }
  console.log(`${count} sequences from seed ${first}, ${steps} steps each: ${failed} violation(s)`);
  return failed === 0 ? 0 : 1;
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code), (e) => {
    console.error(e);
    process.exit(2);
  });
}
