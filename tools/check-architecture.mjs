// Checks the architecture rules of .dependency-cruiser.cjs, and that no two folders import
// each other round a cycle (a subsystem's screens/ counting as a folder of its own).
// Exits with 1 and lists what is wrong.
import { createRequire } from 'node:module';
import { cruise } from 'dependency-cruiser';

const require = createRequire(import.meta.url);
const config = require('../.dependency-cruiser.cjs');

const result = await cruise(['src'], { ...config.options, ruleSet: { forbidden: config.forbidden }, validate: true });
const output = result.output;
const problems = [];

for (const v of output.summary.violations) {
  const via = v.cycle ? ` (${v.cycle.map((c) => (typeof c === 'string' ? c : c.name)).join(' → ')})` : '';
  problems.push(`${v.rule.name}: ${v.from} → ${v.to}${via}`);
}

/** The folder a file counts in: src/<a>, src/<a>/screens, src/app/<b>; the kit is one folder. */
function unitOf(path) {
  const parts = path.split('/');
  if (parts[0] !== 'src' || parts.length < 3) return null;
  if (parts[1] === 'ui' || parts[1] === 'platform') return `src/${parts[1]}`;
  if (parts[1] === 'app' && parts.length > 3) return `src/app/${parts[2]}`;
  if (parts[2] === 'screens') return `src/${parts[1]}/screens`;
  return `src/${parts[1]}`;
}

const edges = new Map();
for (const m of output.modules) {
  const from = unitOf(m.source);
  if (!from) continue;
  for (const d of m.dependencies) {
    const to = unitOf(d.resolved);
    if (!to || to === from) continue;
    if (!edges.has(from)) edges.set(from, new Map());
    if (!edges.get(from).has(to)) edges.get(from).set(to, `${m.source} → ${d.resolved}`);
  }
}

// Strongly connected groups of folders (Tarjan); any group of two or more is a cycle.
let index = 0;
const stack = [];
const info = new Map();
function visit(v) {
  info.set(v, { index, low: index, onStack: true });
  index += 1;
  stack.push(v);
  for (const w of edges.get(v)?.keys() ?? []) {
    if (!info.has(w)) {
      visit(w);
      info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
    } else if (info.get(w).onStack) {
      info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
    }
  }
  if (info.get(v).low === info.get(v).index) {
    const group = [];
    let w;
    do {
      w = stack.pop();
      info.get(w).onStack = false;
      group.push(w);
    } while (w !== v);
    if (group.length > 1) {
      const links = group.flatMap((a) => group.filter((b) => edges.get(a)?.has(b)).map((b) => `    ${edges.get(a).get(b)}`));
      problems.push(`folder cycle: ${group.sort().join(', ')}\n${links.join('\n')}`);
    }
  }
}
for (const v of edges.keys()) if (!info.has(v)) visit(v);

if (problems.length > 0) {
  console.error(`Aturan arsitektur dilanggar (${problems.length}):\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log(`Arsitektur: ${output.summary.totalCruised} modul, tanpa pelanggaran.`);
