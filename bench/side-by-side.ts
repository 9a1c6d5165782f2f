// Each path beside its bare query, timed in one run at every data scale, so the ratio
// and the growth from one scale to the next show together.

export { SCALES } from './scales';

export interface PathPair {
  readonly name: string;
  readonly path: () => unknown;
  /** The same answer's rows as one plain query. */
  readonly bare: () => unknown;
  /** Calls per timing (the slow paths take fewer). */
  readonly calls?: number;
  /** The most milliseconds per call the path may take, printed beside its time. */
  readonly goalMs?: number;
}

export interface PairTiming {
  readonly name: string;
  readonly pathMs: number;
  readonly bareMs: number;
}

/** Milliseconds per call after two warm-up calls. */
export function msPerCall(fn: () => unknown, calls: number): number {
  for (let i = 0; i < 2; i++) fn();
  const begin = performance.now();
  for (let i = 0; i < calls; i++) fn();
  return (performance.now() - begin) / calls;
}

const kept = new Map<string, Map<number, PairTiming>>();

function ms(v: number): string {
  return v < 10 ? v.toFixed(2) : v.toFixed(1);
}

/** Times each pair at a scale and prints it, with the growth since the first scale timed. */
export function printSideBySide(title: string, scale: number, pairs: readonly PathPair[]): PairTiming[] {
  const lines = [`${title} at ${scale}x data`];
  const out: PairTiming[] = [];
  for (const p of pairs) {
    const calls = p.calls ?? 20;
    const t: PairTiming = { name: p.name, pathMs: msPerCall(p.path, calls), bareMs: msPerCall(p.bare, calls) };
    out.push(t);
    const byScale = kept.get(`${title}\u0000${p.name}`) ?? new Map<number, PairTiming>();
    kept.set(`${title}\u0000${p.name}`, byScale);
    const first = byScale.size > 0 ? [...byScale.entries()][0] : undefined;
    byScale.set(scale, t);
    const growth = first === undefined ? '' : `, ${(t.pathMs / first[1].pathMs).toFixed(2)}x the path at ${first[0]}x (bare ${(t.bareMs / first[1].bareMs).toFixed(2)}x)`;
    const goal = p.goalMs === undefined ? '' : `, goal under ${p.goalMs} ms: ${t.pathMs < p.goalMs ? 'met' : 'MISSED'}`;
    lines.push(`  ${p.name.padEnd(46)} path ${ms(t.pathMs).padStart(7)} ms, bare ${ms(t.bareMs).padStart(7)} ms, ${(t.pathMs / t.bareMs).toFixed(2)}x${goal}${growth}`);
  }
  console.log(lines.join('\n'));
  return out;
}
