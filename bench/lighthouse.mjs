#!/usr/bin/env node
/**
 * A new phone's first visit as Lighthouse scores it, on demand (`npm run bench:lighthouse`):
 * the production build served by `vite preview`, Lighthouse 12's mobile run (its simulated
 * slow phone and network) in Debian's Chromium on a new profile each time, RUNS times
 * (default 3). Prints each run's performance score, first and largest paint, blocking
 * time, requests and script transferred, and their medians beside the goals: performance
 * at least 0.95 (aim 0.97), largest paint under 2.5 s (aim 2.0 s), the first screen's
 * script at most 150 KiB compressed.
 *
 * `-- --against <commit or dist folder>` measures a second build in the same run, its runs
 * taking turns with this tree's, so both share the machine's load.
 *
 * Lighthouse is not a dependency of the project: the first run installs lighthouse@12 with
 * npm into node_modules/.cache/kavelo-lighthouse, outside the tracked tree.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, firstScreenBytes, fmt, ROOT, stats } from './chromium.mjs';
import { againstArg, serveBuilds } from './builds.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const CACHE = join(ROOT, 'node_modules', '.cache', 'kavelo-lighthouse');
const CLI = join(CACHE, 'node_modules', 'lighthouse', 'cli', 'index.js');
// This machine's network is closed: Chromium's own background traffic stays off.
const CHROME_FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function ensureLighthouse() {
  if (existsSync(CLI)) return;
  console.log(`Installing lighthouse@12 into ${CACHE} (once)…`);
  mkdirSync(CACHE, { recursive: true });
  writeFileSync(join(CACHE, 'package.json'), `${JSON.stringify({ private: true, description: 'Lighthouse for npm run bench:lighthouse' })}\n`);
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '--no-package-lock', 'lighthouse@12'], { cwd: CACHE, stdio: 'inherit' });
}

/** Runs a command to its end (the servers in this process go on serving meanwhile); its exit and error output. */
function runToEnd(command, args, options) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => child.kill('SIGTERM'), options.timeoutMs);
    child.on('error', fail);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      done({ code, signal, stderr });
    });
  });
}

/** One Lighthouse run of `url`: the figures read from its report. */
async function lighthouseRun(url, chromePath) {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-lighthouse-'));
  const report = join(dir, 'report.json');
  try {
    const run = await runToEnd(
      process.execPath,
      [CLI, url, '--only-categories=performance', '--output=json', `--output-path=${report}`, '--quiet', `--chrome-flags=${CHROME_FLAGS.join(' ')}`],
      { env: { ...process.env, CHROME_PATH: chromePath }, timeoutMs: 180_000 },
    );
    if (run.code !== 0 || !existsSync(report)) throw new Error(`lighthouse failed (${run.code ?? run.signal}):\n${run.stderr}`);
    const r = JSON.parse(readFileSync(report, 'utf8'));
    if (r.runtimeError) throw new Error(`lighthouse: ${r.runtimeError.code} ${r.runtimeError.message}`);
    const audit = (id) => r.audits[id]?.numericValue ?? NaN;
    const summary = r.audits['resource-summary']?.details?.items ?? [];
    const of = (type) => summary.find((i) => i.resourceType === type) ?? { requestCount: NaN, transferSize: NaN };
    return {
      score: r.categories.performance.score ?? NaN,
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      si: audit('speed-index'),
      cls: audit('cumulative-layout-shift'),
      requests: of('total').requestCount,
      scriptKiB: of('script').transferSize / 1024,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const s1 = (ms) => `${fmt(ms / 1000, 2)} s`;

function printRun(label, i, r) {
  console.log(
    `${label.padEnd(28)} run ${i + 1}: performance ${fmt(r.score, 2)}  FCP ${s1(r.fcp)}  LCP ${s1(r.lcp)}  TBT ${fmt(r.tbt)} ms  SI ${s1(r.si)}  CLS ${fmt(r.cls, 3)}  requests ${r.requests}  script ${fmt(r.scriptKiB, 1)} KiB`,
  );
}

function printMedians(build, runs) {
  const m = (key) => stats(runs.map((r) => r[key])).median;
  const range = (key, f) => {
    const s = stats(runs.map((r) => r[key]));
    return `${f(s.min)}–${f(s.max)}`;
  };
  const score = m('score');
  const lcp = m('lcp');
  const first = firstScreenBytes(build.outDir);
  const goal = (met, aimed, text) => `${met ? (aimed ? 'aim met' : 'floor met, aim not') : 'NOT met'} (${text})`;
  console.log(`\n${build.label}`);
  console.log(`  performance  median ${fmt(score, 2)}  (${range('score', (x) => fmt(x, 2))})   ${goal(score >= 0.95, score >= 0.97, 'floor 0.95, aim 0.97')}`);
  console.log(`  largest paint median ${s1(lcp)}  (${range('lcp', s1)})   ${goal(lcp < 2500, lcp < 2000, 'floor < 2.5 s, aim < 2.0 s')}`);
  console.log(`  first paint  median ${s1(m('fcp'))}  (${range('fcp', s1)})`);
  console.log(`  blocking     median ${fmt(m('tbt'))} ms, speed index ${s1(m('si'))}, layout shift ${fmt(m('cls'), 3)}`);
  console.log(`  requests     median ${m('requests')}, script transferred ${fmt(m('scriptKiB'), 1)} KiB`);
  console.log(`  first screen script ${fmt(first.bytes / 1024, 1)} KiB gzip in ${first.files} chunks   ${first.bytes <= 150 * 1024 ? 'met' : 'NOT met'} (<= 150 KiB)`);
}

async function main() {
  const against = againstArg();
  ensureLighthouse();
  const chromePath = process.env.CHROME_PATH ?? findChromium();
  const served = await serveBuilds({ mode: 'production', against });
  const runs = served.builds.map(() => []);
  try {
    for (let i = 0; i < RUNS; i++) {
      // The builds take turns, the first one changing each round.
      const order = served.builds.map((_, k) => k);
      if (i % 2 === 1) order.reverse();
      for (const k of order) {
        const r = await lighthouseRun(served.builds[k].url, chromePath);
        runs[k].push(r);
        printRun(served.builds[k].label, i, r);
      }
    }
    console.log(`\nKavelo Gym first visit, Lighthouse 12 mobile (simulated throttling), ${RUNS} runs each, Chromium at ${chromePath}`);
    served.builds.forEach((b, k) => printMedians(b, runs[k]));
  } finally {
    await served.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
