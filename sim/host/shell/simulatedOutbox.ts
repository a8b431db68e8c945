// The simulated SMS and e-mail the local cloud "sent": the shell reads them from the server, with the
// key the server wrote into the shell page, and shows each as one line of its log, so a person can
// type the code.
import { OUTBOX_KEY_HEADER, OUTBOX_KEY_META, SIM_OUTBOX_PATH } from '../../../cloud/outboxAccess';

export interface OutboxMessage {
  seq: number;
  channel: 'sms' | 'email';
  to: string;
  code: string;
}

export type FetchText = (url: string, headers: Record<string, string>) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** The outbox key the server wrote into the shell page; null when it keeps no outbox. */
export function outboxKey(doc: Pick<Document, 'querySelector'>): string | null {
  const key = doc.querySelector<HTMLMetaElement>(`meta[name="${OUTBOX_KEY_META}"]`)?.content;
  return key ? key : null;
}

export function outboxLine(m: OutboxMessage): string {
  return `simulated ${m.channel === 'email' ? 'e-mail' : 'SMS'} to ${m.to}: ${m.code}`;
}

const isMessage = (v: unknown): v is OutboxMessage => {
  const m = v as Partial<OutboxMessage> | null;
  return !!m && typeof m.seq === 'number' && typeof m.to === 'string' && typeof m.code === 'string' && (m.channel === 'sms' || m.channel === 'email');
};

/** The messages after `cursor`, as log lines, and the new cursor; no key or an unreachable server gives none. */
export async function pollOutbox(cursor: number, fetchText: FetchText, key: string | null): Promise<{ cursor: number; lines: string[] }> {
  if (key === null) return { cursor, lines: [] };
  try {
    const res = await fetchText(`${SIM_OUTBOX_PATH}?after=${cursor}`, { [OUTBOX_KEY_HEADER]: key });
    if (!res.ok) return { cursor, lines: [] };
    const body = (await res.json()) as { messages?: unknown };
    const messages = Array.isArray(body?.messages) ? body.messages.filter(isMessage).filter((m) => m.seq > cursor) : [];
    return { cursor: messages.reduce((c, m) => Math.max(c, m.seq), cursor), lines: messages.map(outboxLine) };
  } catch {
    return { cursor, lines: [] };
  }
}
