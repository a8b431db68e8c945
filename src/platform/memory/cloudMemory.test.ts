/*
 * Drives the in-process cloud from the client side and checks both what callers receive and what
 * ends up in the store. Each test creates its own cloud, most sign in the demo account first, and
 * then calls go through imported objects or named functions. Results are checked on the reply, on
 * the SQLite tables through `db`, or on the recorded calls. The tests also pin down how failures
 * arrive: as a reply with an errCode, as a rejection, or as the value an error hook returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryCloud, type MemoryCloud } from './cloudMemory';
import type { CloudSystemErrorInfo } from '../cloud';

/**
 * Kept outside the tests so that the hook below can close the store even when an assertion fails
 * midway.
 */
let mc: MemoryCloud | null = null;
afterEach(() => {
  mc?.close();
  mc = null;
});

/**
 * Builds a fresh mock on each call, so call counts of onSystemError don't mix between imported
 * objects.
 */
const screenOptions = () => ({
  customUI: true,
  loadingOptions: { title: '加载中...', mask: true },
  errorOptions: { type: 'toast' as const, retry: false },
  onSystemError: vi.fn((_info: CloudSystemErrorInfo) => ({ errMsg: '无法连接服务器，请稍后再试！' })),
});

describe('memory cloud', () => {
  it('runs the home page road in process: sign-in, profile, connection record', async () => {
    mc = createMemoryCloud();
    const demo = await mc.signInDemo();
    const users = mc.cloud.importObject('cloudUserManager', screenOptions());
    const profile = await users.queryUserInfo({ uid: demo.uid });
    expect(profile.errCode).toBe(0);
    // arrayContaining ignores order and allows extra fields, so adding a profile field doesn't
    // break this.
    expect(Object.keys(profile.userInfo!)).toEqual(
      expect.arrayContaining(['uid', 'nickname', 'avatar', 'gender', 'birth', 'height', 'weight', 'bmi', 'skinColor', 'unitType']),
    );
    const saved = await users.uploadDeviceRecord({ uid: demo.uid, deviceName: 'R1', deviceAddress: 'AA:BB', clickDisConnect: 0, lastUpdateT: 1, sdkType: 5 });
    expect(saved.errCode).toBe(0);
    expect(mc.db.prepare('SELECT COUNT(*) AS n FROM device_connection_records').get()).toEqual({ n: 1 });
  });

  it('refuses another uid and answers it as a reply', async () => {
    mc = createMemoryCloud();
    await mc.signInDemo();
    // The refusal doesn't reject: the awaited call returns a reply whose errCode names the reason.
    const r = await mc.cloud.importObject('cloudUserManager', screenOptions()).queryUserInfo({ uid: 'someone-else' });
    expect(r).toMatchObject({ errCode: 'PERMISSION_DENIED', errMsg: expect.any(String) });
  });

  it('uploads health lists through cloud functions without duplicates', async () => {
    mc = createMemoryCloud();
    const demo = await mc.signInDemo();
    // The body is itself JSON text inside the data. Both uploads send this same object, so the
    // record id repeats.
    const data = { body: JSON.stringify({ dataList: [{ id: '0123456789abcdef', time: 1, steps: 5, userID: demo.uid }], sessionID: '' }) };
    await mc.cloud.callFunction({ name: 'hd-stepUploadRecordList', data });
    const again = await mc.cloud.callFunction({ name: 'hd-stepUploadRecordList', data });
    // The second upload finds the id already stored: nothing is added, one record is replaced, and
    // the table still holds one row.
    expect(again.result).toMatchObject({ errCode: 0, data: { added: 0, replaced: 1 } });
    expect(mc.db.prepare('SELECT COUNT(*) AS n FROM health_records').get()).toEqual({ n: 1 });
  });

  it('fails an upload made while signed out', async () => {
    mc = createMemoryCloud();
    // A function call made while signed out rejects, whereas an imported object answers the same
    // errCode as a reply, as the sign-out test shows.
    await expect(mc.cloud.callFunction({ name: 'hd-stepUploadRecordList', data: { body: '{"dataList":[]}' } })).rejects.toMatchObject({
      errCode: 'NOT_SIGNED_IN',
    });
  });

  it('hands an unreachable server to the hook', async () => {
    mc = createMemoryCloud();
    mc.setReachable(false);
    const opts = screenOptions();
    // The promise resolves with exactly what onSystemError returned, so the caller sees the hook's
    // message and no exception.
    await expect(mc.cloud.importObject('cloudUserManager', opts).queryUserInfo({ uid: 'u' })).resolves.toEqual({ errMsg: '无法连接服务器，请稍后再试！' });
    expect(opts.onSystemError).toHaveBeenCalledTimes(1);
  });

  it('signs out through the account object the cloud hands out', async () => {
    mc = createMemoryCloud();
    const demo = await mc.signInDemo();
    const accountObject = mc.cloud.importObject('accountService', screenOptions());
    await accountObject.logout();
    // The cloud service uses the account service as its session, so logging out through the
    // imported object must also clear the token held there.
    expect(mc.account.getSessionToken()).toBeNull();
    const r = await mc.cloud.importObject('cloudUserManager', screenOptions()).queryUserInfo({ uid: demo.uid });
    expect(r.errCode).toBe('NOT_SIGNED_IN');
  });

  it('records every call with the password masked and replies detached from the store', async () => {
    mc = createMemoryCloud();
    const demo = await mc.signInDemo();
    // Login is the first recorded call because seeding writes to the store directly, without
    // passing through the transport.
    expect(mc.calls[0]).toMatchObject({ label: 'accountService.login', args: { mobile: demo.mobile, password: '***' }, status: 200 });
    // Searches the whole record, so a password echoed in a reply would fail here too.
    expect(JSON.stringify(mc.calls)).not.toContain(demo.password);
    const users = mc.cloud.importObject('cloudUserManager', screenOptions());
    const a = await users.queryUserInfo({ uid: demo.uid });
    // Changes the received reply only; the second query must still answer the stored name.
    a.userInfo!.nickname = 'changed';
    const b = await users.queryUserInfo({ uid: demo.uid });
    expect(b.userInfo!.nickname).toBe('Demo');
  });
});
