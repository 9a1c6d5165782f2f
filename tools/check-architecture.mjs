// Checks the architecture rules of .dependency-cruiser.cjs; that no two folders import
// each other round a cycle (a subsystem's screens/ counting as a folder of its own); that
// imports between subsystems and the screens' bridge calls go toward a lower rank
// (tools/ranks.cjs), the screen kit counting just above the core, so that the core takes
// nothing of it; and that every extension point is filled by another subsystem than the
// one declaring it. Type-only imports count everywhere. Prints its figures, the ranks
// and the points with who declares and who fills each; exits with 1 and lists what is wrong.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { cruise } from 'dependency-cruiser';
import ts from 'typescript';

const require = createRequire(import.meta.url);
const config = require('../.dependency-cruiser.cjs');
const RANKS = require('./ranks.cjs');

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

// The kit sits above the core and below every subsystem: the core imports none of it.
const LAYERS = RANKS.flatMap((name) => (name === 'core' ? ['core', 'ui'] : [name]));

/** The ranked layer a file belongs to (core, the kit, a subsystem, the app), or null (the platform layers, the entry). */
function rankedOf(path) {
  const parts = path.split('/');
  if (parts[0] !== 'src' || parts.length < 3) return null;
  return LAYERS.includes(parts[1]) ? parts[1] : null;
}
const rankOf = (name) => RANKS.indexOf(name);
const layerOf = (name) => LAYERS.indexOf(name);

let upwardImports = 0;
for (const m of output.modules) {
  const from = rankedOf(m.source);
  if (from === null) continue;
  for (const d of m.dependencies) {
    const to = rankedOf(d.resolved);
    if (to === null || to === from || layerOf(to) < layerOf(from)) continue;
    upwardImports += 1;
    problems.push(`rank: ${m.source} → ${d.resolved} (${from} imports ${to === 'ui' ? 'the kit' : to}, which ranks higher)`);
  }
}

/** Source files under a folder, tests left out. */
function sourcesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((f) => join(dir, String(f)).split('\\').join('/'))
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
}

const sources = sourcesUnder('src').map((file) => ({
  file,
  tree: ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS),
}));

function walk(node, visit) {
  visit(node);
  ts.forEachChild(node, (child) => walk(child, visit));
}

const lineOf = (tree, node) => tree.getLineAndCharacterOfPosition(node.getStart(tree)).line + 1;
const REGISTRIES = new Set(['api', 'publicApi']);
const literalOf = (type) => (ts.isLiteralTypeNode(type) && ts.isStringLiteral(type.literal) ? type.literal.text : null);

/** The modules a file reaches through the bridge: `x.api.m`, `x.publicApi['m']`, `{ m } = x.api`, `Client['api']['m']`. */
function bridgeCalls(tree) {
  const calls = [];
  const reached = (node, module) => calls.push({ module, line: lineOf(tree, node) });
  const isRegistry = (node) => (ts.isPropertyAccessExpression(node) && REGISTRIES.has(node.name.text)) || (ts.isIdentifier(node) && REGISTRIES.has(node.text));
  walk(tree, (node) => {
    if (ts.isPropertyAccessExpression(node) && isRegistry(node.expression) && !ts.isIdentifier(node.expression)) reached(node, node.name.text);
    else if (ts.isElementAccessExpression(node) && isRegistry(node.expression) && ts.isStringLiteral(node.argumentExpression)) reached(node, node.argumentExpression.text);
    else if (ts.isVariableDeclaration(node) && ts.isObjectBindingPattern(node.name) && node.initializer && ts.isPropertyAccessExpression(node.initializer) && REGISTRIES.has(node.initializer.name.text)) {
      for (const el of node.name.elements) reached(el, (el.propertyName ?? el.name).getText(tree));
    } else if (ts.isIndexedAccessTypeNode(node) && ts.isIndexedAccessTypeNode(node.objectType) && REGISTRIES.has(literalOf(node.objectType.indexType) ?? '')) {
      const module = literalOf(node.indexType);
      if (module !== null) reached(node, module);
    }
  });
  return calls;
}

// The screens of a subsystem call its own module or lower ones; the kit calls only the core's.
let upwardCalls = 0;
let bridgeCallCount = 0;
for (const { file, tree } of sources) {
  const parts = file.split('/');
  const caller = parts[1] === 'ui' ? 'core' : parts[2] === 'screens' && RANKS.includes(parts[1]) && parts[1] !== 'app' ? parts[1] : null;
  if (caller === null) continue;
  for (const call of bridgeCalls(tree)) {
    if (!RANKS.includes(call.module)) continue;
    bridgeCallCount += 1;
    if (rankOf(call.module) <= rankOf(caller)) continue;
    upwardCalls += 1;
    const who = parts[1] === 'ui' ? 'the kit' : `${caller}'s screens`;
    problems.push(`rank: ${file}:${call.line} calls ${call.module} through the bridge (${who} may call only ${parts[1] === 'ui' ? 'the core' : `${caller} and lower ranks`})`);
  }
}

/** Who a file counts as, for points: its subsystem, the app, or the kit. */
function ownerOf(file) {
  const parts = file.split('/');
  return parts[1] === 'ui' ? 'ui' : parts[1];
}

/** The name a declaration gives a point: `const p = new …`, or `group.key` of `const group = { key: new … }`. */
function declaredName(node) {
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  if (ts.isPropertyAssignment(parent) && ts.isObjectLiteralExpression(parent.parent) && ts.isVariableDeclaration(parent.parent.parent) && ts.isIdentifier(parent.parent.parent.name)) {
    return `${parent.parent.parent.name.text}.${parent.name.getText()}`;
  }
  return null;
}

// A declared extension point: `new ExtensionPoint<…>('name')`, its name the path it is reached by.
const POINT_CLASSES = new Set(['ExtensionPoint', 'PagePoint']);
const points = new Map();
const fills = [];
for (const { file, tree } of sources) {
  walk(tree, (node) => {
    if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && POINT_CLASSES.has(node.expression.text)) {
      const arg = node.arguments?.[0];
      const name = arg && ts.isStringLiteralLike(arg) ? arg.text : null;
      const declared = declaredName(node);
      if (name === null || declared !== name) {
        problems.push(`point: ${file}:${lineOf(tree, node)} is named "${name ?? '?'}" but declared as ${declared ?? 'an expression'}; a point's name is the path it is reached by`);
        return;
      }
      points.set(name, { kind: node.expression.text, name, file, owner: ownerOf(file), fillers: [] });
    } else if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'contribute' && node.arguments.length > 0) {
      let target = node.arguments[0];
      while (ts.isAsExpression(target) || ts.isParenthesizedExpression(target) || ts.isNonNullExpression(target) || ts.isSatisfiesExpression(target)) target = target.expression;
      fills.push({ target: target.getText(tree).replace(/\s+/g, ''), file, line: lineOf(tree, node) });
    }
  });
}
for (const f of fills) {
  const point = points.get(f.target);
  if (point === undefined) problems.push(`point: ${f.file}:${f.line} fills ${f.target}, which is no declared point`);
  else point.fillers.push({ file: f.file, owner: ownerOf(f.file) });
}
const pointList = [...points.values()].sort((a, b) => a.name.localeCompare(b.name));
for (const p of pointList) {
  if (p.fillers.length === 0) problems.push(`point: ${p.name} (${p.file}) is filled by nothing`);
  else if (p.fillers.every((f) => f.owner === p.owner)) problems.push(`point: ${p.name} (${p.file}) is filled only by ${p.owner}, which declares it`);
}

console.log(
  `Arsitektur: ${output.summary.totalCruised} modul, ${imports} impor di src (${typeOnlyImports} hanya tipe, ikut dihitung); ` +
    `lingkaran: ${fileCycles.length} antarberkas, ${folderCycles.length} antarfolder; impor terlarang: ${forbiddenImports}; ` +
    `impor ke peringkat lebih tinggi: ${upwardImports}; panggilan jembatan layar: ${bridgeCallCount}, ke peringkat lebih tinggi: ${upwardCalls}.`,
);
console.log(`Peringkat: ${LAYERS.map((n) => (n === 'ui' ? 'ui (kit layar)' : n)).join(' < ')}`);
const kinds = [...new Set(pointList.map((p) => p.kind))].map((k) => `${k} ${pointList.filter((p) => p.kind === k).length}`);
console.log(`Titik perluasan: ${pointList.length} (${kinds.join(', ')}); nama, dinyatakan di, diisi oleh`);
const width = Math.max(0, ...pointList.map((p) => p.name.length));
for (const p of pointList) {
  const by = p.fillers.length === 0 ? '-' : [...new Set(p.fillers.map((f) => `${f.owner} (${f.file})`))].join(', ');
  console.log(`  ${p.name.padEnd(width)}  ${p.owner} (${p.file})  ← ${by}`);
}

if (problems.length > 0) {
  console.error(`Aturan arsitektur dilanggar (${problems.length}):\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('Tanpa pelanggaran.');
