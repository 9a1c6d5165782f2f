#!/usr/bin/env node
/**
 * Start-up and bridge timings, on demand (`npm run bench:startup`):
 * - time from navigation to the first screen in headless Chromium, on a new profile
 *   (cold: first visit, new database) and on reloads (warm): when it was drawn and when
 *   its controls were on (the engine had answered), beside the times the page's own code
 *   had loaded and the engine reported ready;
 * - the compressed size of the first screen's script (the chunks index.html loads);
 * - the round trip of an engine call through the worker bridge, against the same
 *   call made directly in-process (Node) and through the in-process bridge.
 * - an api entry called bare and as the host calls it (access and argument shapes checked).
 * - where the engine's start went: when its worker ran, SQLite had loaded, the files were
 *   open, the database was open and the engine had started (the worker's own marks);
 * - the largest paint (Chromium's performance entry), also on a first visit throttled as
 *   Lighthouse's mobile run is (CPU 4x slower, 150 ms round trips, 1.6 Mbit/s).
 * Goals, printed beside each figure: first screen usable under 700 ms cold and 300 ms warm;
 * the largest paint under 2.0 s; its script at most 150 KiB compressed; under 0.5 ms added
 * per bridge call; under 0.05 ms for an entry's checks.
 * RUNS (default 5) sets the number of cold starts; CALLS (default 2000) the calls per timing.
 * `-- --against <commit or dist folder>` times a second build's start beside this tree's in
 * the same run, their profiles taking turns (the bridge timings are this tree's alone).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { againstArg, serveBuilds } from './builds.mjs';
import { findChromium, firstScreenBytes, fmt, launchProfile, ROOT, stats } from './chromium.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const CALLS = Number(process.env.CALLS ?? 2000);
const RELOADS = 3;
// The welcome screen with its controls on: a new phone's may show before the engine answers.
const FIRST_SCREEN = '[data-testid="welcome-create"]:not([disabled])';

/**
 * When the first screen was drawn and when its controls were on, when the page's code had
 * loaded and the engine was ready, and the largest paint so far (ms from navigation). The
 * largest paint is Chromium's own performance entry (`npm run bench:lighthouse` gives
 * Lighthouse's figures).
 */
async function firstScreenAt(page) {
  await page.waitForSelector(FIRST_SCREEN);
  return page.evaluate(async () => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    // The welcome text is painted once its fonts and layout settled: give it a few frames.
    await new Promise((done) => setTimeout(done, 300));
    const paints = await new Promise((done) => {
      new globalThis.PerformanceObserver((list) => done(list.getEntries())).observe({ type: 'largest-contentful-paint', buffered: true });
      setTimeout(() => done([]), 1000);
    });
    const largest = paints.length > 0 ? paints[paints.length - 1].startTime : NaN;
    // The worker's marks, moved onto the page's clock.
    const worker = await window.kaveloEngine.publicApi.probe.startMarks();
    const shift = worker.origin - performance.timeOrigin;
    const phases = Object.fromEntries(Object.entries(worker.marks).map(([name, t]) => [name, t + shift]));
    const shown = at('kavelo-first-screen');
    // A build whose first screen waits for the engine has no mark of its own for it.
    const usable = performance.getEntriesByName('kavelo-first-screen-usable').length > 0 ? at('kavelo-first-screen-usable') : shown;
    return { shown, screen: usable, page: at('kavelo-page-start'), engine: at('kavelo-engine-ready'), largest, phases };
  });
}

/** The engine's phases, in order, by the worker's mark that ends each. */
const PHASES = [
  ['worker ran', 'kavelo-worker-start'],
  ['SQLite loaded', 'kavelo-sqlite-loaded'],
  ['files open', 'kavelo-engine-installed'],
  ['database open', 'kavelo-database-open'],
  ['engine started', 'kavelo-engine-started'],
];

function phaseMedians(list) {
  return PHASES.map(([label, mark]) => `${label} ${fmt(stats(list.map((p) => p[mark] ?? NaN)).median)}`).join(', ');
}

/**
 * A first visit as Lighthouse's mobile run has it: CPU 4x slower, 150 ms round trips,
 * 1.6 Mbit/s down (set through the DevTools protocol on the page; the engine's worker
 * fetches through the same network emulation).
 */
async function throttledColdStart(url, executablePath) {
  const profile = await launchProfile(executablePath);
  try {
    const { page, context } = profile;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await page.goto(url, { timeout: 60000 });
    return await firstScreenAt(page);
  } finally {
    await profile.close();
  }
}

/** Mean ms per call of `fn` through the page's worker bridge, after a warm-up. */
async function workerCallMs(page, sub, fn, args) {
  return page.evaluate(
    async ([sub, fn, args, calls]) => {
      const engine = window.kaveloEngine;
      await engine.ready;
      const call = engine.publicApi[sub][fn];
      for (let i = 0; i < 200; i++) await call(...args);
      const t = performance.now();
      for (let i = 0; i < calls; i++) await call(...args);
      return (performance.now() - t) / calls;
    },
    [sub, fn, args, CALLS],
  );
}

async function timeAsync(fn) {
  for (let i = 0; i < 200; i++) await fn();
  const t = performance.now();
  for (let i = 0; i < CALLS; i++) await fn();
  return (performance.now() - t) / CALLS;
}

function timeSync(fn) {
  for (let i = 0; i < 200; i++) fn();
  const t = performance.now();
  for (let i = 0; i < CALLS; i++) fn();
  return (performance.now() - t) / CALLS;
}

/** What one build's starts gave, kept figure by figure. */
function startTimes() {
  const keys = ['cold', 'coldShown', 'coldPage', 'coldEngine', 'coldLargest', 'warm', 'warmShown', 'warmPage', 'warmEngine', 'warmLargest'];
  return { ...Object.fromEntries(keys.map((k) => [k, []])), coldPhases: [], warmPhases: [] };
}

function keep(times, kind, t) {
  times[kind].push(t.screen);
  times[`${kind}Shown`].push(t.shown);
  times[`${kind}Page`].push(t.page);
  times[`${kind}Engine`].push(t.engine);
  times[`${kind}Largest`].push(t.largest);
  times[`${kind}Phases`].push(t.phases);
}

/** A cold start on a new profile and its reloads; on the last run of this tree, the bridge's round trips. */
async function profileRun(url, executablePath, times, withBridge) {
  const profile = await launchProfile(executablePath);
  try {
    const { page } = profile;
    await page.goto(url);
    keep(times, 'cold', await firstScreenAt(page));
    for (let i = 0; i < RELOADS; i++) {
      await page.reload();
      keep(times, 'warm', await firstScreenAt(page));
    }
    if (!withBridge) return null;
    await page.evaluate(() => window.kaveloEngine.publicApi.probe.write('bench', 'nilai'));
    const bridge = {
      ping: await workerCallMs(page, 'core', 'ping', ['x']),
      read: await workerCallMs(page, 'probe', 'read', ['bench']),
    };
    // The same read made directly inside the worker's engine.
    bridge.directRead = await page.evaluate(async (calls) => {
      const probe = window.kaveloEngine.publicApi.probe;
      await probe.timeRead('bench', 200);
      return probe.timeRead('bench', calls);
    }, CALLS);
    return bridge;
  } finally {
    await profile.close();
  }
}

/** The start timings of each build, their runs taking turns (the first build is this tree's). */
async function browserTimings(builds, executablePath) {
  const times = builds.map(() => startTimes());
  let bridge = null;
  for (let run = 0; run < RUNS; run++) {
    const order = builds.map((_, k) => k);
    if (run % 2 === 1) order.reverse();
    for (const k of order) {
      const got = await profileRun(builds[k].url, executablePath, times[k], k === 0 && run === RUNS - 1);
      if (got) bridge = got;
    }
  }
  const throttled = [];
  for (const b of builds) throttled.push(await throttledColdStart(b.url, executablePath));
  return builds.map((b, k) => {
    const t = times[k];
    const out = Object.fromEntries(Object.entries(t).filter(([key]) => !key.endsWith('Phases')).map(([key, v]) => [key, stats(v)]));
    return { ...out, coldPhases: phaseMedians(t.coldPhases), warmPhases: phaseMedians(t.warmPhases), throttled: throttled[k], bridge: k === 0 ? bridge : null };
  });
}

async function inProcessTimings() {
  const vite = await createServer({ root: ROOT, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false } });
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-bench-db-'));
  try {
    const { installSqliteDriver } = await vite.ssrLoadModule('/src/core/sqlite/driver.ts');
    const { nodeSqliteDriver } = await vite.ssrLoadModule('/src/core/sqlite/node.ts');
    installSqliteDriver(nodeSqliteDriver);
    const { ENGINE_MODULES, ENGINE_ORDERS } = await vite.ssrLoadModule('/src/app/engine/modules.ts');
    const { composeEngineModules, callEntry } = await vite.ssrLoadModule('/src/core/engine-module.ts');
    const { setSessionUser, buildAccessContext } = await vite.ssrLoadModule('/src/core/session.ts');
    const { probePublicApi } = await vite.ssrLoadModule('/src/app/engine/probe-api.ts');
    const { startInProcessEngine } = await vite.ssrLoadModule('/src/app/engine/in-process.ts');
    const composed = composeEngineModules(ENGINE_MODULES, ENGINE_ORDERS);
    const enginePublicApi = composed.publicApi;
    const { client, host } = startInProcessEngine({
      databasePath: join(dir, 'kavelo.db'),
      api: composed.api,
      publicApi: { ...enginePublicApi, probe: probePublicApi },
    });
    const services = await host.whenStarted();
    probePublicApi.write(services, 'bench', 'nilai');
    setSessionUser(services.db, { id: 'u1', name: 'Bench', roleName: 'Pemilik', systemRole: 'OWNER', permissions: new Set(['customers.view']) });
    const ctx = buildAccessContext(services.db);
    const lookUp = composed.api.membership.memberListRows;
    const out = {
      direct: {
        ping: timeSync(() => enginePublicApi.core.ping(services, 'x')),
        read: timeSync(() => probePublicApi.read(services, 'bench')),
      },
      bridge: {
        ping: await timeAsync(() => client.publicApi.core.ping('x')),
        read: await timeAsync(() => client.publicApi.probe.read('bench')),
      },
      // A signed-in entry (the member list's search) called bare, and as the host calls it:
      // its access and argument shapes checked first.
      entry: {
        bare: timeSync(() => lookUp(ctx, 'budi')),
        checked: timeSync(() => callEntry(ctx, lookUp, ['budi'])),
      },
    };
    client.close();
    return out;
  } finally {
    await vite.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function printStarts(label, first, browser) {
  const goal = (met, text) => `goal ${text}: ${met ? 'met' : 'NOT met'}`;
  const row = (name, st, g = '') => console.log(`${name.padEnd(46)} median ${fmt(st.median).padStart(5)} ms  (min ${fmt(st.min)}, max ${fmt(st.max)}, n=${st.n})${g ? `   ${g}` : ''}`);
  const t = browser.throttled;
  console.log(`\n${label}`);
  row('first screen usable, cold (new profile)', browser.cold, goal(browser.cold.median < 700, '< 700 ms'));
  row('  first screen drawn, cold', browser.coldShown);
  row('  page code loaded, cold', browser.coldPage);
  row('  engine ready, cold (as the page saw it)', browser.coldEngine);
  row('  largest paint, cold', browser.coldLargest, goal(browser.coldLargest.median < 2000, '< 2.0 s'));
  console.log(`${'  engine phases, cold (median ms)'.padEnd(46)} ${browser.coldPhases}`);
  row('first screen usable, warm (reload)', browser.warm, goal(browser.warm.median < 300, '< 300 ms'));
  row('  first screen drawn, warm', browser.warmShown);
  row('  page code loaded, warm', browser.warmPage);
  row('  engine ready, warm (as the page saw it)', browser.warmEngine);
  row('  largest paint, warm', browser.warmLargest);
  console.log(`${'  engine phases, warm (median ms)'.padEnd(46)} ${browser.warmPhases}`);
  console.log(
    `${'first visit, CPU 4x slower, 150 ms RTT, 1.6 Mbit/s'.padEnd(46)} first screen drawn ${fmt(t.shown)} ms, usable ${fmt(t.screen)} ms, engine ${fmt(t.engine)} ms, largest paint ${fmt(t.largest)} ms   ${goal(t.largest < 2000, 'largest paint < 2.0 s')}`,
  );
  console.log(`${'first screen script, gzip (end-to-end build)'.padEnd(46)} ${fmt(first.bytes / 1024, 1)} KiB in ${first.files} chunks   ${goal(first.bytes <= 150 * 1024, '<= 150 KiB')}`);
}

async function main() {
  const executablePath = findChromium();
  const served = await serveBuilds({ mode: 'e2e', against: againstArg() });
  let browser;
  let sizes;
  try {
    browser = await browserTimings(served.builds, executablePath);
    sizes = served.builds.map((b) => firstScreenBytes(b.outDir));
  } finally {
    await served.close();
  }
  process.env.NODE_ENV = 'development';
  const node = await inProcessTimings();

  const own = browser[0];
  // Added by the bridge: the round trip less the same call made inside the worker
  // (a ping costs nothing by itself).
  const added = {
    ping: own.bridge.ping - node.direct.ping,
    read: own.bridge.read - own.bridge.directRead,
  };
  const goal = (met, text) => `goal ${text}: ${met ? 'met' : 'NOT met'}`;
  const ms = (x) => (x == null ? '  —  ' : `${fmt(x, 3)} ms`);
  const call = (label, v, g = '') => console.log(`${label.padEnd(46)} ping ${ms(v.ping)}   read ${ms(v.read)}${g ? `   ${g}` : ''}`);
  const check = node.entry.checked - node.entry.bare;
  console.log('\nKavelo Gym start-up bench (headless Chromium; largest paint from its performance entries)');
  served.builds.forEach((b, k) => printStarts(b.label, sizes[k], browser[k]));
  console.log('\nbridge (this tree)');
  call('worker bridge round trip (Chromium)', own.bridge);
  call('in-process bridge round trip (Node)', node.bridge);
  call('same call made directly (Node)', node.direct);
  call('same call made directly in the worker', { ping: null, read: own.bridge.directRead });
  call('added per worker bridge call', added, goal(Math.max(added.ping, added.read) < 0.5, '< 0.5 ms'));
  console.log(`${'member search entry, bare / as the host calls it'.padEnd(46)} ${ms(node.entry.bare)} / ${ms(node.entry.checked)}  (access and shapes: ${ms(check)})   ${goal(check < 0.05, '< 0.05 ms')}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
