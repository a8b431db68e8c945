// Record ids side by side: the MD5 digests the serializers could use, on the texts they hash
// (uid + address + time), against Node's native MD5. Every candidate must give the same ids.
import { createHash } from 'node:crypto';
import { md5 as nobleMd5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { createMD5 } from 'hash-wasm';
import SparkMD5 from 'spark-md5';
import { getDataID } from '../src/common/BleDeviceModel/HealthSerializers';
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

export async function md5Comparison(): Promise<{ figures: Md5Figure[]; chosen: string }> {
  const wasm = await createMD5();
  // The shipped id is made the way the serializers make it: from the time, with the owner's bytes packed once.
  const candidates: Array<{ name: string; id: (text: string, i: number) => string }> = [
    { name: 'hand-inlined MD5 (shipped)', id: (_t, i) => getDataID(timeOf(i), MAC, UID) },
    { name: '@noble/hashes', id: (t) => bytesToHex(nobleMd5(utf8ToBytes(t))).slice(8, 24) },
    { name: 'hash-wasm', id: (t) => wasm.init().update(t).digest('hex').slice(8, 24) },
    { name: 'spark-md5', id: (t) => SparkMD5.hash(t).slice(8, 24) },
    { name: "Node's native MD5", id: (t) => createHash('md5').update(t, 'utf8').digest('hex').slice(8, 24) },
  ];
  const texts = idTexts();
  const expected = texts.map((t, i) => candidates[candidates.length - 1].id(t, i));
  for (const c of candidates) {
    texts.forEach((t, i) => {
      if (c.id(t, i) !== expected[i]) throw new Error(`${c.name} gives another id for ${t}`);
    });
  }
  const times = candidates.map(() => [] as number[]);
  let sink = 0;
  // Interleaved rounds, so a busy moment of the machine does not fall on one candidate alone.
  for (let r = 0; r < ROUNDS; r++) {
    candidates.forEach((c, k) => {
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < texts.length; i++) sink += c.id(texts[i], i).length;
      times[k].push(Number(process.hrtime.bigint() - t0) / 1000 / texts.length);
    });
  }
  if (sink === 0) throw new Error('no ids made');
  const figures = candidates.map((c, k) => ({ name: c.name, usPerId: median(times[k].slice(3)) }));
  const fastest = figures.slice(0, -1).reduce((a, b) => (b.usPerId < a.usPerId ? b : a));
  return { figures, chosen: fastest.name };
}
