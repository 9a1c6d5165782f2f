// Checks the architecture rules of .dependency-cruiser.cjs, and that no two folders import
// each other round a cycle (a subsystem's screens/ counting as a folder of its own).
// Type-only imports count everywhere. Prints its figures and the declared extension
// points; exits with 1 and lists what is wrong.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { cruise } from 'dependency-cruiser';

const require = createRequire(import.meta.url);
const config = require('../.dependency-cruiser.cjs');

const result = await cruise(['src'], {
  ...config.options,
  // Type-only imports make cycles and cross layers like any other.
  tsPreCompilationDeps: true,
  ruleSet: { forbidden: config.forbidden },
  validate: true,
});
const output = result.output;
const problems = [];

let forbiddenImports = 0;
for (const v of output.summary.violations) {
  const via = v.cycle ? ` (${v.cycle.map((c) => (typeof c === 'string' ? c : c.name)).join(' → ')})` : '';
  problems.push(`${v.rule.name}: ${v.from} → ${v.to}${via}`);
  if (!v.cycle) forbiddenImports += 1;
}

/** Strongly connected groups of two or more nodes (Tarjan): the cycles of a graph. */
function cyclesOf(edges) {
  let index = 0;
  const stack = [];
  const info = new Map();
  const groups = [];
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
      if (group.length > 1) groups.push(group.sort());
    }
  }
  for (const v of edges.keys()) if (!info.has(v)) visit(v);
  return groups;
}

/** Adds a link to a graph of `from → (to → a file link that makes it)`. */
function link(edges, from, to, via) {
  if (!edges.has(from)) edges.set(from, new Map());
  if (!edges.get(from).has(to)) edges.get(from).set(to, via);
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

const fileEdges = new Map();
const folderEdges = new Map();
let imports = 0;
let typeOnlyImports = 0;
for (const m of output.modules) {
  if (!m.source.startsWith('src/')) continue;
  const from = unitOf(m.source);
  for (const d of m.dependencies) {
    if (!d.resolved.startsWith('src/')) continue;
    imports += 1;
    if (d.dependencyTypes.includes('type-only')) typeOnlyImports += 1;
    link(fileEdges, m.source, d.resolved, null);
    const to = unitOf(d.resolved);
    if (from && to && to !== from) link(folderEdges, from, to, `${m.source} → ${d.resolved}`);
  }
}

const fileCycles = cyclesOf(fileEdges);
const folderCycles = cyclesOf(folderEdges);
for (const group of folderCycles) {
  const links = group.flatMap((a) => group.filter((b) => folderEdges.get(a)?.has(b)).map((b) => `    ${folderEdges.get(a).get(b)}`));
  problems.push(`folder cycle: ${group.join(', ')}\n${links.join('\n')}`);
}

/** Source files under a folder, tests left out. */
function sourcesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((f) => join(dir, String(f)).split('\\').join('/'))
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
}

// A declared extension point: `new ExtensionPoint<…>('name')`, `new PagePoint<…>('name')`.
const POINT = /new\s+(ExtensionPoint|PagePoint)\s*<[\s\S]*?>\s*\(\s*(['"`])(.*?)\2/g;
const points = [];
for (const file of sourcesUnder('src')) {
  for (const m of readFileSync(file, 'utf8').matchAll(POINT)) points.push({ kind: m[1], name: m[3], file });
}
points.sort((a, b) => a.name.localeCompare(b.name));

console.log(
  `Arsitektur: ${output.summary.totalCruised} modul, ${imports} impor di src (${typeOnlyImports} hanya tipe, ikut dihitung); ` +
    `lingkaran: ${fileCycles.length} antarberkas, ${folderCycles.length} antarfolder; impor terlarang: ${forbiddenImports}.`,
);
const kinds = [...new Set(points.map((p) => p.kind))].map((k) => `${k} ${points.filter((p) => p.kind === k).length}`);
console.log(`Titik perluasan: ${points.length} (${kinds.join(', ')})`);
const width = Math.max(0, ...points.map((p) => p.name.length));
for (const p of points) console.log(`  ${p.name.padEnd(width)}  ${p.kind.padEnd(14)}  ${p.file}`);

if (problems.length > 0) {
  console.error(`Aturan arsitektur dilanggar (${problems.length}):\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('Tanpa pelanggaran.');
