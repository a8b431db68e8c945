import { describe, expect, it } from 'vitest';
import { pollOutbox, type FetchText } from './simulatedOutbox';

const answering = (body: unknown, ok = true): FetchText & { urls: string[]; headers: Array<Record<string, string>> } => {
  const urls: string[] = [];
  const headers: Array<Record<string, string>> = [];
  const f = (async (url: string, h: Record<string, string>) => {
    urls.push(url);
    headers.push(h);
    return { ok, json: async () => body };
  }) as FetchText & { urls: string[]; headers: Array<Record<string, string>> };
  f.urls = urls;
  f.headers = headers;
  return f;
};

describe('simulated outbox', () => {
  it('turns new messages into log lines and moves the cursor', async () => {
    const f = answering({
      messages: [
        { seq: 3, channel: 'sms', to: '13900000001', code: '123456', scene: 'login-by-sms', at: 1 },
        { seq: 4, channel: 'email', to: 'a@b.cn', code: '654321' },
        { seq: 5, channel: 'fax', to: 'x', code: '1' },
      ],
    });
    expect(await pollOutbox(2, f, 'k1')).toEqual({ cursor: 4, lines: ['simulated SMS to 13900000001: 123456', 'simulated e-mail to a@b.cn: 654321'] });
    expect(f.urls).toEqual(['/sim/outbox?after=2']);
    expect(f.headers).toEqual([{ 'X-Sim-Outbox-Key': 'k1' }]);
  });

  it('asks nothing without the key the server wrote into the page', async () => {
    const f = answering({ messages: [{ seq: 3, channel: 'sms', to: '13900000001', code: '123456' }] });
    expect(await pollOutbox(2, f, null)).toEqual({ cursor: 2, lines: [] });
    expect(f.urls).toEqual([]);
  });


  it.each([
    ['a refusal', answering({ messages: [] }, false)],
    ['no list', answering({})],
    ['a network failure', (async () => {
      throw new TypeError('offline');
    }) as FetchText],
  ])('keeps the cursor on %s', async (_w, f) => {
    expect(await pollOutbox(7, f, 'k1')).toEqual({ cursor: 7, lines: [] });
  });
});
