// The simulated SMS and e-mail the local cloud "sent": the shell reads them from the server and
// shows each code once, newest first, with the time it was sent and whether it can still be used,
// so a person can type it. The server keeps the last few and says which are used or expired, so a
// reload shows the same list, not the old codes as new ones.

export const OUTBOX_PATH = '/sim/outbox';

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

export type FetchText = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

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

/** The messages the server holds, or null when it cannot be read (the shell then keeps what it shows). */
export async function readOutbox(fetchText: FetchText): Promise<OutboxMessage[] | null> {
  try {
    const res = await fetchText(OUTBOX_PATH);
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
