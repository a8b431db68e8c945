// Accounts and their profiles.
import { randomBytes } from 'node:crypto';
import { generatePassword, hashPassword } from './passwords';
import { seedDemoFriends } from './friendsSeed';
import { storedEmail } from './accountForms';
import { mobileKey } from './mobileNumbers';
import type { CloudDb } from './types';

/** The profile as `queryUserInfo` answers it. */
export interface UserProfile {
  uid: string;
  nickname: string;
  avatar: string;
  gender: number;
  birth: string;
  height: number | null;
  weight: number | null;
  bmi: number | null;
  skinColor: string;
  unitType: number;
  mobile: string | null;
  email: string | null;
}

/**
 * `SELECT *` also brings `mobile_key`, `is_demo` and `created_at`, which this type doesn't list.
 * The cast in the finders is unchecked, so a renamed column shows up as undefined at run time, not
 * as a type error.
 */
export interface UserRow {
  uid: string;
  mobile: string | null;
  email: string | null;
  password_hash: string;
  nickname: string;
  avatar: string;
  gender: number;
  birth: string;
  height: number | null;
  weight: number | null;
  bmi: number | null;
  skin_color: string;
  unit_type: number;
}

/**
 * Twelve random bytes become 24 hex characters.
 */
export const newUid = (): string => randomBytes(12).toString('hex');

/**
 * Copies field by field instead of spreading the row, so `password_hash` and the unlisted columns
 * stay out of the answer. A new profile column has to be added here by hand.
 */
export function profileOf(row: UserRow): UserProfile {
  return {
    uid: row.uid,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    birth: row.birth,
    height: row.height,
    weight: row.weight,
    bmi: row.bmi,
    skinColor: row.skin_color,
    unitType: row.unit_type,
    mobile: row.mobile,
    email: row.email,
  };
}

export function findUserByUid(db: CloudDb, uid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
}

/**
 * `mobile` takes precedence: when it is given, `email` is not tried, even if no row has that
 * mobile. With neither, the answer is undefined without a query.
 */
export function findUserByLogin(db: CloudDb, by: { mobile?: string; email?: string }): UserRow | undefined {
  if (by.mobile !== undefined) return db.prepare('SELECT * FROM users WHERE mobile = ?').get(by.mobile) as UserRow | undefined;
  // The address goes through `storedEmail` just as in `createUser`, so the lookup compares the
  // same form that was written.
  if (by.email !== undefined) return db.prepare('SELECT * FROM users WHERE email = ?').get(storedEmail(by.email)) as UserRow | undefined;
  return undefined;
}

export interface NewUser {
  mobile?: string | null;
  email?: string | null;
  password: string;
  /**
   * Identity and contact fields are left out because `createUser` takes them from elsewhere: the
   * uid is generated, and mobile and email are fields of their own.
   */
  profile?: Partial<Omit<UserProfile, 'uid' | 'mobile' | 'email'>>;
  isDemo?: boolean;
}

/**
 * Inserts one account and answers its new uid. Omitted profile fields get the column defaults
 * spelled out below: empty strings, null measurements, gender 0 and unit type 1. `now` is in
 * milliseconds and can be passed in for a fixed creation time.
 */
export async function createUser(db: CloudDb, user: NewUser, now = Date.now()): Promise<string> {
  const uid = newUid();
  const p = user.profile ?? {};
  // The hash is awaited before the insert, so a failure in hashing leaves no row behind.
  const hash = await hashPassword(user.password);
  db.prepare(
    `INSERT INTO users (uid, mobile, mobile_key, email, password_hash, nickname, avatar, gender, birth, height, weight, bmi,
       skin_color, unit_type, is_demo, created_at)
     VALUES (@uid, @mobile, @mobileKey, @email, @hash, @nickname, @avatar, @gender, @birth, @height, @weight, @bmi,
       @skinColor, @unitType, @isDemo, @now)`,
  ).run({
    uid,
    mobile: user.mobile ?? null,
    mobileKey: user.mobile ? mobileKey(user.mobile) : null,
    email: user.email ? storedEmail(user.email) : null,
    hash,
    nickname: p.nickname ?? '',
    avatar: p.avatar ?? '',
    gender: p.gender ?? 0,
    birth: p.birth ?? '',
    height: p.height ?? null,
    weight: p.weight ?? null,
    bmi: p.bmi ?? null,
    skinColor: p.skinColor ?? '',
    unitType: p.unitType ?? 1,
    isDemo: user.isDemo ? 1 : 0,
    now,
  });
  return uid;
}

export const DEMO_MOBILE = '13900000001';
export const DEMO_EMAIL = 'demo@example.com';

const DEMO_HEIGHT = 172.5;
const DEMO_WEIGHT = 65.3;

export interface DemoAccount {
  uid: string;
  mobile: string;
  email: string;
  /** Generated at seeding; shown to the user once and never stored in clear. */
  password: string;
}

/** Seeds the demo account when the store has none; answers its sign-in data then, and null on later starts. */
export async function seedDemoAccount(db: CloudDb): Promise<DemoAccount | null> {
  // The `is_demo` flag decides, not the mobile or email, so a demo account whose contacts were
  // changed still counts as present.
  if (db.prepare('SELECT 1 FROM users WHERE is_demo = 1').get()) return null;
  const password = generatePassword();
  // The BMI is weight over height in metres squared: 65.3 / 1.725² is about 21.9.
  const uid = await createUser(db, {
    mobile: DEMO_MOBILE,
    email: DEMO_EMAIL,
    password,
    isDemo: true,
    profile: {
      nickname: 'Demo',
      avatar: '/static/imageHead.png',
      gender: 1,
      birth: '1990-05-17',
      height: DEMO_HEIGHT,
      weight: DEMO_WEIGHT,
      bmi: DEMO_WEIGHT / (DEMO_HEIGHT / 100) ** 2,
      skinColor: 'f6d794',
      unitType: 1,
    },
  });
  // Runs after the insert because the friends are seeded for the uid that it produced.
  await seedDemoFriends(db, uid);
  return { uid, mobile: DEMO_MOBILE, email: DEMO_EMAIL, password };
}
