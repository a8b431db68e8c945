// Keeps a flood of connections from using up the server: a connection that has not finished its
// request head within a few seconds (or sits idle that long between requests) is closed, as is one
// whose request takes too long; and the connections open at once are capped, in all and per client.
// At a cap a connection that waits on its own client makes room for the new one: the longest idle
// (no request under way), else the one whose request its client holds up longest (its body still
// coming, its answer not taken), else one that has just opened and not sent its head yet. So a client
// that holds many idle or slow sockets cannot keep anyone else out; only when every connection waits
// on the server is the new one turned away.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientOf } from './clientAddress';

/** A new connection, or one between requests, must finish a request head within this. */
export const HEADERS_TIMEOUT_MS = 5_000;
/** A request, from its head to the end of its answer, within this. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** How often the connections are checked against the time-outs. */
export const CONNECTION_CHECK_INTERVAL_MS = 500;
/** A connection idle for less than this (new, or between two requests) goes only after the slow ones. */
export const IDLE_GRACE_MS = 50;
export const MAX_OPEN_CONNECTIONS = 1024;
/** Per client; every loopback address counts as one client. */
export const MAX_CONNECTIONS_PER_CLIENT = 512;

export interface ConnectionLimits {
  maxOpen: number;
  maxPerClient: number;
}

interface Entry {
  socket: Socket;
  client: string;
  /** Since when it waits for a request head (null while a request is under way). */
  idleSince: number | null;
  /** Since when its oldest request still under way was received (null while idle). */
  busySince: number | null;
  /** Its requests under way, oldest first (more than one when they come pipelined), with when each came. */
  requests: Map<ServerResponse, { req: IncomingMessage; since: number }>;
}

/** Whether an answer waits on its client: the request's body is still coming, or the answer is not taken. */
const waitsOnClient = (req: IncomingMessage, res: ServerResponse) =>
  !req.complete || res.writableNeedDrain || (res.writableEnded && !res.writableFinished);

/** Whether a busy connection waits on its client for any of its requests. */
const heldByClient = (e: Entry) => e.socket.writableLength > 0 || [...e.requests].some(([res, r]) => waitsOnClient(r.req, res));

export class ConnectionGuard {
  /** Every open connection, the longest idle first. */
  private readonly all = new Map<Socket, Entry>();
  private readonly byClient = new Map<string, Map<Socket, Entry>>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits = { maxOpen: MAX_OPEN_CONNECTIONS, maxPerClient: MAX_CONNECTIONS_PER_CLIENT },
  ) {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (req, res) => {
      const e = this.all.get(req.socket);
      if (!e) return;
      const now = performance.now();
      e.idleSince = null;
      e.requests.set(res, { req, since: now });
      e.busySince ??= now;
      res.once('close', () => this.done(e, res));
    });
    this.timer = setInterval(() => this.check(), CONNECTION_CHECK_INTERVAL_MS);
    this.timer.unref?.();
    server.once('close', () => clearInterval(this.timer));
  }

  /** How many connections are open (in all, or of one client). */
  open(client?: string): number {
    return client === undefined ? this.all.size : (this.byClient.get(client)?.size ?? 0);
  }

  private admit(socket: Socket): void {
    const client = clientOf(socket.remoteAddress);
    const mine = this.byClient.get(client) ?? new Map<Socket, Entry>();
    if (mine.size >= this.limits.maxPerClient && !this.makeRoom(mine)) return void socket.destroy();
    if (this.all.size >= this.limits.maxOpen && !this.makeRoom(this.all)) return void socket.destroy();
    const e: Entry = { socket, client, idleSince: performance.now(), busySince: null, requests: new Map() };
    this.all.set(socket, e);
    mine.set(socket, e);
    this.byClient.set(client, mine);
    socket.once('close', () => this.forget(e));
  }

  /** One of its requests is answered: the connection is idle when none is left. */
  private done(e: Entry, res: ServerResponse): void {
    if (!this.all.has(e.socket)) return;
    e.requests.delete(res);
    const next = e.requests.values().next();
    if (!next.done) {
      e.busySince = next.value.since;
      return;
    }
    e.busySince = null;
    e.idleSince = performance.now();
    // to the end of the line: the longest idle stay first
    this.all.delete(e.socket);
    this.all.set(e.socket, e);
    const mine = this.byClient.get(e.client);
    mine?.delete(e.socket);
    mine?.set(e.socket, e);
  }

  private forget(e: Entry): void {
    this.all.delete(e.socket);
    const mine = this.byClient.get(e.client);
    mine?.delete(e.socket);
    if (mine?.size === 0) this.byClient.delete(e.client);
  }

  /**
   * Closes one connection of `among` that waits on its client: the longest idle one, else the one
   * whose request its client has held up longest, else one idle for less than the grace (a new
   * connection about to send its head). A request the server is working on is never cut. False when
   * no connection waits on its client.
   */
  private makeRoom(among: Map<Socket, Entry>, now = performance.now()): boolean {
    let victim: Entry | undefined;
    let best: [number, number] = [Infinity, Infinity];
    for (const e of among.values()) {
      const rank: [number, number] | null =
        e.idleSince !== null ? [now - e.idleSince < IDLE_GRACE_MS ? 2 : 0, e.idleSince] : heldByClient(e) ? [1, e.busySince!] : null;
      if (rank && (rank[0] < best[0] || (rank[0] === best[0] && rank[1] < best[1]))) {
        victim = e;
        best = rank;
      }
    }
    if (victim === undefined) return false;
    this.forget(victim);
    victim.socket.destroy();
    return true;
  }

  private check(now = performance.now()): void {
    for (const e of [...this.all.values()]) {
      const late =
        (e.idleSince !== null && now - e.idleSince >= HEADERS_TIMEOUT_MS) || (e.busySince !== null && now - e.busySince >= REQUEST_TIMEOUT_MS);
      if (late) {
        this.forget(e);
        e.socket.destroy();
      }
    }
  }
}
