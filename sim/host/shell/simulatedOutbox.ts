// The simulated SMS and e-mail the local cloud "sent": the shell reads them from the server and
// shows each as one line of its log, so a person can type the code.

export const OUTBOX_PATH = '/sim/outbox';

export interface OutboxMessage {
  seq: number;
  channel: 'sms' | 'email';
  to: string;
  code: string;
}

export type FetchText = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

export function outboxLine(m: OutboxMessage): string {
  return `simulated ${m.channel === 'email' ? 'e-mail' : 'SMS'} to ${m.to}: ${m.code}`;
}

const isMessage = (v: unknown): v is OutboxMessage => {
  const m = v as Partial<OutboxMessage> | null;
  return !!m && typeof m.seq === 'number' && typeof m.to === 'string' && typeof m.code === 'string' && (m.channel === 'sms' || m.channel === 'email');
};

/** The messages after `cursor`, as log lines, and the new cursor; an unreachable server gives none. */
export async function pollOutbox(cursor: number, fetchText: FetchText): Promise<{ cursor: number; lines: string[] }> {
  try {
    const res = await fetchText(`${OUTBOX_PATH}?after=${cursor}`);
    if (!res.ok) return { cursor, lines: [] };
    const body = (await res.json()) as { messages?: unknown };
    const messages = Array.isArray(body?.messages) ? body.messages.filter(isMessage).filter((m) => m.seq > cursor) : [];
    return { cursor: messages.reduce((c, m) => Math.max(c, m.seq), cursor), lines: messages.map(outboxLine) };
  } catch {
    return { cursor, lines: [] };
  }
}
