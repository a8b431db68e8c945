// The simulated SMS and e-mail the local cloud "sent": the shell reads them from the server, with the
// key the server wrote into the shell page, and shows each code once, newest first, with the time it
// was sent and whether it can still be used, so a person can type it. The server keeps the last few
// and says which are used or expired, so a reload shows the same list, not the old codes as new ones.
import { OUTBOX_KEY_HEADER, OUTBOX_KEY_META, SIM_OUTBOX_PATH } from '../../../cloud/outboxAccess';

export type CodeState = 'live' | 'used' | 'expired' | 'void';

export interface OutboxMessage {
  seq: number;
  channel: 'sms' | 'email';
  to: string;
  code: string;
  /** When the server sent it (ms since 1970). */
  at: number;
  expiresAt?: number;
  state?: CodeState;
}

export interface CodeLine {
  seq: number;
  at: number;
  text: string;
  state: CodeState;
}

export type FetchText = (url: string, headers: Record<string, string>) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** The outbox key the server wrote into the shell page; null when it keeps no outbox. */
export function outboxKey(doc: Pick<Document, 'querySelector'>): string | null {
  const key = doc.querySelector<HTMLMetaElement>(`meta[name="${OUTBOX_KEY_META}"]`)?.content;
  return key ? key : null;
}

/** How a code's state is marked in the log; a live code has no mark. */
export const CODE_STATE_MARKS: Record<CodeState, string> = {
  live: '',
  used: 'used',
  expired: 'expired',
  void: 'no longer valid',
};

const CODE_STATES: readonly string[] = Object.keys(CODE_STATE_MARKS);

export function outboxLine(m: Pick<OutboxMessage, 'channel' | 'to' | 'code'>): string {
  return `simulated ${m.channel === 'email' ? 'e-mail' : 'SMS'} to ${m.to}: ${m.code}`;
}

const isMessage = (v: unknown): v is OutboxMessage => {
  const m = v as Partial<OutboxMessage> | null;
  return (
    !!m && typeof m.seq === 'number' && typeof m.to === 'string' && typeof m.code === 'string' && typeof m.at === 'number' &&
    (m.channel === 'sms' || m.channel === 'email')
  );
};

/**
 * The messages the server holds, or null when it cannot be read (the shell then keeps what it shows);
 * without the page's key (a server that keeps no outbox) there is nothing to read.
 */
export async function readOutbox(fetchText: FetchText, key: string | null): Promise<OutboxMessage[] | null> {
  if (key === null) return null;
  try {
    const res = await fetchText(SIM_OUTBOX_PATH, { [OUTBOX_KEY_HEADER]: key });
    if (!res.ok) return null;
    const body = (await res.json()) as { messages?: unknown };
    return Array.isArray(body?.messages) ? body.messages.filter(isMessage) : null;
  } catch {
    return null;
  }
}

/** One line per code, newest first; a live code past its expiry shows as expired. */
export function codeLines(messages: readonly OutboxMessage[], now: number): CodeLine[] {
  const bySeq = new Map<number, OutboxMessage>();
  for (const m of messages) bySeq.set(m.seq, m);
  return [...bySeq.values()]
    .sort((a, b) => b.seq - a.seq)
    .map((m) => {
      let state: CodeState = m.state && CODE_STATES.includes(m.state) ? m.state : 'live';
      if (state === 'live' && typeof m.expiresAt === 'number' && m.expiresAt <= now) state = 'expired';
      return { seq: m.seq, at: m.at, text: outboxLine(m), state };
    });
}
