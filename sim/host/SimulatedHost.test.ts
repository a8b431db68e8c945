/*
 * Tests the simulated host through its native event interface, and the shell settings through
 * save, load and launch. The host tests run on fake timers: ask sends an event, moves the clock
 * past the reply delay and hands back the raw reply, which the tests parse as JSON. The settings
 * tests need no clock and use a Map in place of browser storage.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { SimulatedHost, HOST_REPLY_DELAY_MS, redactSecrets } from './SimulatedHost';
import { buildLaunchOptions, defaultSettings, loadSettings, saveSettings } from './shell/shellState';

/**
 * Months count from 0, so this is 9 March 2025, 15:00 local time.
 */
const NOW = new Date(2025, 2, 9, 15, 0);
afterEach(() => vi.useRealTimers());

/**
 * Call vi.useFakeTimers() first. The event must be sent before the clock advances, or the reply
 * timer would not yet exist and the promise would stay pending.
 */
function ask(host: SimulatedHost, name: string, data: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    host.service().sendNativeEvent(name, data, resolve);
    vi.advanceTimersByTime(HOST_REPLY_DELAY_MS);
  });
}

describe('simulated host', () => {
  it('answers the UV requests with JSON text that agrees across day, hour and period', async () => {
    vi.useFakeTimers();
    const host = new SimulatedHost({ now: () => NOW });
    const day = JSON.parse((await ask(host, 'requestDayUVXData', { date: '2025.03.08' })) as string);
    const hours = JSON.parse((await ask(host, 'requestHourUVXData', { date: '2025.03.08' })) as string);
    const week = JSON.parse((await ask(host, 'requestWeekUVXData', { startDate: '2025.03.03', endDate: '2025.03.09' })) as string);
    expect(day.date).toBe('2025.03.08');
    expect(day.dataList.length).toBeGreaterThan(50);
    expect(day.vdCount).toBeLessThanOrEqual(400);
    expect(hours.dataList).toHaveLength(24);
    expect(hours.dataList.flatMap((h: { detail: unknown[] }) => h.detail)).toHaveLength(day.dataList.length);
    expect(week.map((d: { date: string }) => d.date)).toEqual(['2025.03.03', '2025.03.04', '2025.03.05', '2025.03.06', '2025.03.07', '2025.03.08', '2025.03.09']);
    // The week starts on 03.03, so index 5 is 03.08, the day requested above.
    expect(week[5].uvxMax).toBe(Math.max(...day.dataList.map((s: { value: number }) => s.value)));
    // today only up to now; a malformed date answers null
    const today = JSON.parse((await ask(host, 'requestDayUVXData', { date: '2025.03.09' })) as string);
    // The list keeps its full length at 15:00; samples later than NOW are present with value 0.
    expect(today.dataList).toHaveLength(72);
    expect(today.dataList.filter((s: { time: number }) => s.time > NOW.getTime()).every((s: { value: number }) => s.value === 0)).toBe(true);
    // Dashes instead of dots make the date malformed. The reply is the text 'null', not the value
    // null.
    expect(await ask(host, 'requestDayUVXData', { date: '2025-03-09' })).toBe('null');
  });

  it('answers the contacts request and logs what the mini program sends without secrets', async () => {
    vi.useFakeTimers();
    const host = new SimulatedHost();
    const reply = JSON.parse((await ask(host, 'unimp-event', { title: 'getAppPhoneNumber' })) as string);
    expect(reply.code).toBe(0);
    expect(reply.data.numberList.length).toBe(Object.keys(reply.data.infoDic).length);
    host.service().sendNativeEvent('unimp-event', { title: 'login', message: JSON.stringify({ uid: '7', password: 'p@ss', newToken: 't0k' }) });
    const logged = JSON.stringify(host.log);
    // The message is itself JSON text, so stringifying the log escapes its quotes a second time.
    expect(logged).toContain('"uid\\":\\"7\\"');
    expect(logged).not.toContain('p@ss');
    expect(logged).not.toContain('t0k');
  });

  it('redacts nested secrets', () => {
    expect(redactSecrets({ a: [{ pwd: 'x' }], b: '{"token":"y","k":1}' })).toEqual({ a: [{ pwd: '***' }], b: '{"token":"***","k":1}' });
  });
});

describe('shell settings', () => {
  it('never keep the password, and build launch data from the fields', () => {
    const store = new Map<string, string>();
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) } as unknown as Storage;
    const s = defaultSettings();
    Object.assign(s.fields, { uid: 'u1', pwd: 'hunter2', appType: '3', phone: '' });
    s.startPage = '/pages/ultraviolet/pages/uv-detail-page?date=2025.03.09';
    saveSettings(storage, s);
    // Joining all stored values catches the password under any key.
    expect([...store.values()].join()).not.toContain('hunter2');
    expect(loadSettings(storage).fields).toMatchObject({ uid: 'u1', pwd: '' });
    // The numeric text '3' becomes 3, the empty phone is dropped, and the start page loses its
    // leading slash and splits into path and query. The password is still here, so saving must not
    // blank it in s.
    expect(buildLaunchOptions(s)).toEqual({
      extraData: { language: 'zh-Hans', appType: 3, darkmode: 'light', uid: 'u1', pwd: 'hunter2' },
      path: 'pages/ultraviolet/pages/uv-detail-page',
      query: { date: '2025.03.09' },
    });
    expect(buildLaunchOptions({ ...s, fields: { ...s.fields, appType: 'x1' } }).extraData.appType).toBe('x1');
  });
});
