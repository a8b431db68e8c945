// A fresh in-memory cloud with two signed-in users, for the handler and server tests.
import { openCloudDb } from '../db';
import { createSession } from '../sessions';
import { createUser, seedDemoAccount, type DemoAccount } from '../users';
import type { CloudDb } from '../types';

export interface CloudFixture {
  db: CloudDb;
  demo: DemoAccount;
  /** The demo account's session token. */
  token: string;
  other: { uid: string; token: string; password: string };
}

export async function makeCloudFixture(): Promise<CloudFixture> {
  const db = openCloudDb(':memory:');
  const demo = await seedDemoAccount(db);
  if (!demo) throw new Error('demo account not seeded');
  const password = 'other-user-pass';
  const uid = await createUser(db, { mobile: '13900000002', email: 'other@example.com', password, profile: { nickname: 'Other' } });
  return {
    db,
    demo,
    token: createSession(db, demo.uid).token,
    other: { uid, token: createSession(db, uid).token, password },
  };
}

export const uploadBody = (dataList: unknown[], sessionID = '') => ({ body: JSON.stringify({ dataList, sessionID }) });
