// The cloud and account service for tests and Node: the local cloud's handlers called in process over
// SQLite in memory. Arguments and replies go through JSON as they would over HTTP, so nothing is shared
// by reference. The store opens on first use, so tests that never call the cloud pay nothing for it.
import { dispatch, openCloudDb, seedDemoAccount, type CloudDb, type DemoAccount } from '../../../cloud';
import { createAccountService, type AccountService } from '../account';
import {
  createCloudService,
  labelOf,
  type CloudFeedback,
  type CloudService,
  type CloudTarget,
  type CloudTransport,
} from '../cloud';

export interface MemoryCloudCall {
  /** "cloudUserManager.queryUserInfo", "hd-stepUploadRecordList", "accountService.login" ... */
  label: string;
  target: CloudTarget;
  /** The arguments as sent (a password member is masked). */
  args: unknown;
  status?: number;
  reply?: unknown;
}

export interface MemoryCloud {
  cloud: CloudService;
  account: AccountService;
  /** The in-memory store (opened on first use). */
  readonly db: CloudDb;
  /** Every call made, in order. */
  readonly calls: MemoryCloudCall[];
  /** Failures inside handlers, as the server would log them. */
  readonly faults: Array<{ message: string; error: unknown }>;
  /** While false every call finds the server unreachable. */
  setReachable(reachable: boolean): void;
  /** Seeds the demo account (once) and answers its sign-in data. */
  seedDemo(): Promise<DemoAccount>;
  /** Seeds the demo account and signs it in through the account service. */
  signInDemo(): Promise<DemoAccount>;
  close(): void;
}

export interface MemoryCloudOptions {
  feedback?: CloudFeedback;
}

const viaJson = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

const SECRET_ARGS = ['password', 'password2'];

function masked(args: unknown): unknown {
  if (typeof args !== 'object' || args === null || !SECRET_ARGS.some((k) => k in args)) return args;
  const copy = { ...(args as Record<string, unknown>) };
  for (const k of SECRET_ARGS) if (k in copy) copy[k] = '***';
  return copy;
}

export function createMemoryCloud(options: MemoryCloudOptions = {}): MemoryCloud {
  let db: CloudDb | null = null;
  let reachable = true;
  let demo: Promise<DemoAccount> | null = null;
  const calls: MemoryCloudCall[] = [];
  const faults: Array<{ message: string; error: unknown }> = [];
  const store = () => (db ??= openCloudDb(':memory:'));

  const transport: CloudTransport = async (target, args, token) => {
    let sent: unknown;
    try {
      sent = viaJson(args ?? {});
    } catch (e) {
      throw new Error(`the arguments cannot be sent as JSON (${(e as Error).message})`);
    }
    const record: MemoryCloudCall = { label: labelOf(target), target, args: masked(sent) };
    calls.push(record);
    if (!reachable) return { kind: 'unreachable', errMsg: 'connection refused' };
    const result = await dispatch(store(), target, token, sent, (message, error) => faults.push({ message, error }));
    record.status = result.status;
    record.reply = viaJson(result.body);
    return { kind: 'answer', status: result.status, body: viaJson(result.body) };
  };

  const account = createAccountService({ transport, feedback: options.feedback });
  const cloud = createCloudService({ transport, session: account, feedback: options.feedback });

  const seedDemo = () =>
    (demo ??= seedDemoAccount(store()).then((d) => {
      if (!d) throw new Error('the store already holds a demo account whose password is unknown here');
      return d;
    }));

  return {
    cloud,
    account,
    get db() {
      return store();
    },
    calls,
    faults,
    setReachable(v) {
      reachable = v;
    },
    seedDemo,
    async signInDemo() {
      const d = await seedDemo();
      await account.login({ mobile: d.mobile, password: d.password });
      return d;
    },
    close() {
      db?.close();
      db = null;
      demo = null;
    },
  };
}
