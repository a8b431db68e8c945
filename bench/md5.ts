// Record ids side by side: the MD5 digests the serializers could use, on the texts they hash
// (uid + address + time), against Node's native MD5. Every candidate must give the same ids. The
// shipped row makes them as the serializers do: a stretch of a list's times per call.
import { createHash } from 'node:crypto';
import { md5 as nobleMd5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { createMD5 } from 'hash-wasm';
import SparkMD5 from 'spark-md5';
import { getDataIDs } from '../src/common/BleDeviceModel/HealthSerializers';
import { PrefixedMd5 } from '../src/common/md5';
import { RECORDS_PER_TURN } from '../src/pages/index/personalHealthData/healthSync';
import { median } from './report';

export interface Md5Figure {
  name: string;
  /** Median time of one id, µs. */
  usPerId: number;
}

const IDS = 20_000;
const ROUNDS = 15;

const UID = '64f1c2a9e8b7d6c5b4a39281';
const MAC = 'C0:FF:EE:00:00:01';
const START = Date.UTC(2026, 5, 15);
const timeOf = (i: number) => START + i * 60_000;

function idTexts(): string[] {
  const out: string[] = [];
  for (let i = 0; i < IDS; i++) out.push(`${UID}${MAC}${timeOf(i)}`);
  return out;
}

/** The ids of records `from` to `to`: from their times, or the texts they hash. */
type Stretch = (from: number, to: number) => string[];

function oneByOne(id: (text: string, i: number) => string, texts: string[]): Stretch {
  return (from, to) => {
    const out: string[] = [];
    for (let i = from; i < to; i++) out.push(id(texts[i], i));
    return out;
  };
}

export async function md5Comparison(): Promise<{ figures: Md5Figure[]; chosen: string }> {
  const wasm = await createMD5();
  const texts = idTexts();
  const times = texts.map((_, i) => timeOf(i));
  const inlined = new PrefixedMd5(`${UID}${MAC}`);
  const candidates: Array<{ name: string; ids: Stretch }> = [
    // The times array of a stretch is made here as the serializers make theirs.
    { name: 'WebAssembly MD5, a stretch per call (shipped)', ids: (from, to) => getDataIDs(times.slice(from, to), MAC, UID) },
    { name: 'hand-inlined MD5, one id per call (where WebAssembly is missing)', ids: oneByOne((_t, i) => inlined.middleOf(timeOf(i)), texts) },
    { name: '@noble/hashes', ids: oneByOne((t) => bytesToHex(nobleMd5(utf8ToBytes(t))).slice(8, 24), texts) },
    { name: 'hash-wasm', ids: oneByOne((t) => wasm.init().update(t).digest('hex').slice(8, 24), texts) },
    { name: 'spark-md5', ids: oneByOne((t) => SparkMD5.hash(t).slice(8, 24), texts) },
    { name: "Node's native MD5", ids: oneByOne((t) => createHash('md5').update(t, 'utf8').digest('hex').slice(8, 24), texts) },
  ];
  const all = (c: { ids: Stretch }): string[] => {
    const out: string[] = [];
    for (let from = 0; from < IDS; from += RECORDS_PER_TURN) out.push(...c.ids(from, Math.min(IDS, from + RECORDS_PER_TURN)));
    return out;
  };
  const expected = all(candidates[candidates.length - 1]);
  for (const c of candidates) {
    const got = all(c);
    got.forEach((id, i) => {
      if (id !== expected[i]) throw new Error(`${c.name} gives another id for ${texts[i]}`);
    });
    if (got.length !== IDS) throw new Error(`${c.name} gives ${got.length} ids for ${IDS}`);
  }
  const figures = candidates.map(() => [] as number[]);
  let sink = 0;
  // Interleaved rounds, so a busy moment of the machine does not fall on one candidate alone.
  for (let r = 0; r < ROUNDS; r++) {
    candidates.forEach((c, k) => {
      const t0 = process.hrtime.bigint();
      for (let from = 0; from < IDS; from += RECORDS_PER_TURN) {
        const ids = c.ids(from, Math.min(IDS, from + RECORDS_PER_TURN));
        sink += ids[ids.length - 1].length;
      }
      figures[k].push(Number(process.hrtime.bigint() - t0) / 1000 / IDS);
    });
  }
  if (sink === 0) throw new Error('no ids made');
  const out = candidates.map((c, k) => ({ name: c.name, usPerId: median(figures[k].slice(3)) }));
  const fastest = out.slice(0, -1).reduce((a, b) => (b.usPerId < a.usPerId ? b : a));
  return { figures: out, chosen: fastest.name };
}
