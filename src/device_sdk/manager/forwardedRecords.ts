// Records already handed on, by kind, so that a record the watch sends again (a repeated pass, its
// begin message lost; an ultraviolet record of a pass repeated after its synchronisation) goes on once.

interface Timed {
  time?: unknown;
  toJSON?: () => unknown;
}

/** What two records of one kind must share to be the same record: every field. */
function sameRecord(a: Timed, b: Timed): boolean {
  if (a === b) return true;
  const ja = typeof a.toJSON === 'function' ? a.toJSON() : a;
  const jb = typeof b.toJSON === 'function' ? b.toJSON() : b;
  return JSON.stringify(ja) === JSON.stringify(jb);
}

export class ForwardedRecords {
  /** Per item type, the forwarded records by their time (a time is shared only by repeats, in practice). */
  private readonly byKind = new Map<number, Map<number, Timed[]>>();

  /** The records of the list not forwarded before, now taken as forwarded; the list itself when all are new. */
  fresh<R>(itemType: number, records: readonly R[]): R[] {
    let seen = this.byKind.get(itemType);
    if (!seen) {
      seen = new Map();
      this.byKind.set(itemType, seen);
    }
    let out: R[] | null = null;
    for (let i = 0; i < records.length; i++) {
      const r = records[i] as unknown as Timed;
      const time = r && typeof r.time === 'number' ? r.time : NaN;
      const earlier = Number.isNaN(time) ? undefined : seen.get(time);
      const repeat = earlier !== undefined && earlier.some((e) => sameRecord(e, r));
      if (repeat) {
        // The first repeat copies what came before it; later fresh records join the copy.
        out ??= records.slice(0, i) as R[];
        continue;
      }
      if (!Number.isNaN(time)) {
        if (earlier) earlier.push(r);
        else seen.set(time, [r]);
      }
      out?.push(records[i]);
    }
    return out ?? (records as R[]);
  }
}
