// A reading aid for the Chromium figures (LONG_TASK_PROFILE=1 or LIST_BENCH_PROFILE=1): a CPU profile of the page's
// process, cut into its busy stretches (no idle sample for 50 ms or more), each printed with the
// functions that took most of it.
import type { CDPSession } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
}

export async function printBusyStretches(cdp: CDPSession, minMs = 50): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const name = (n: ProfileNode) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/^.*\//, '')}:${n.callFrame.lineNumber}`;
  let t = 0;
  let stretch: { from: number; to: number; self: Map<string, number> } | null = null;
  const out: string[] = [];
  const flush = () => {
    if (stretch && stretch.to - stretch.from >= minMs) {
      const top = [...stretch.self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('; ');
      out.push(`${(stretch.to - stretch.from).toFixed(0)} ms at ${(stretch.from / 1000).toFixed(2)} s: ${top}`);
    }
    stretch = null;
  };
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    t += dt;
    const n = byId.get(id)!;
    if (n.callFrame.functionName === '(idle)') return flush();
    stretch ??= { from: t - dt, to: t, self: new Map() };
    stretch.to = t;
    stretch.self.set(name(n), (stretch.self.get(name(n)) ?? 0) + dt);
  });
  flush();
  console.log(out.join('\n'));
}
