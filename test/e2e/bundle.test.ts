// The page's bundle carries no engine code: the engine lives in its worker; the first visit
// loads nothing but the first screen and the engine before the engine answers.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import { chunkLinks } from '../chunk-imports';
import { launchProfile } from './browser';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface SourceMap {
  sources: string[];
}

/** The chunks the page loads, and those that only run in the workers it starts. */
function chunkGraph(dist: string): { page: Set<string>; workers: Set<string>; all: Set<string> } {
  const assets = join(dist, 'assets');
  const all = new Set(readdirSync(assets).filter((f) => f.endsWith('.js')));
  const page = new Set<string>();
  const workers = new Set<string>();
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    const links = chunkLinks(readFileSync(join(assets, file), 'utf8'), all);
    for (const f of links.imports) walk(f, into);
    for (const f of links.workers) walk(f, workers);
  };
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entries = chunkLinks(html, all).imports;
  if (entries.length === 0) throw new Error('index.html names no script');
  for (const f of entries) walk(f, page);
  return { page, workers, all };
}

/** The source files of the given chunks, from their source maps. */
function sourcesOf(dist: string, chunks: Iterable<string>): string[] {
  const assets = join(dist, 'assets');
  const sources: string[] = [];
  for (const file of chunks) {
    const map = JSON.parse(readFileSync(join(assets, `${file}.map`), 'utf8')) as SourceMap;
    sources.push(...map.sources.map((s) => relative(ROOT, resolve(assets, s)).split('\\').join('/')));
  }
  return sources;
}

/** The source files of worker chunks: their maps name them as seen from the default build folder. */
function workerSourcesOf(dist: string, chunks: Iterable<string>): string[] {
  const assets = join(dist, 'assets');
  const sources: string[] = [];
  for (const file of chunks) {
    const mapFile = join(assets, `${file}.map`);
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
    sources.push(...map.sources.map((s) => relative(ROOT, resolve(ROOT, 'dist', 'assets', s)).split('\\').join('/')));
  }
  return sources;
}

const PAGE = /^src\/(main\.tsx$|ui\/|app\/(shell|screens|edition)\/|app\/bridge\/(client|worker-bridge|EngineGate|index|protocol|events)\.tsx?$|[^/]+\/screens\/|platform\/)|\.shared\.ts$/;

describe('the page bundle', () => {
  it('holds no engine module, no SQLite driver and no bcryptjs', () => {
    const dist = inject('distDir');
    const { page } = chunkGraph(dist);
    const sources = sourcesOf(dist, page);
    const own = sources.filter((s) => s.startsWith('src/'));
    expect(own.length).toBeGreaterThan(20);
    expect(own.filter((s) => !PAGE.test(s))).toEqual([]);
    expect(sources.filter((s) => /node_modules\/(bcryptjs|better-sqlite3|@sqlite\.org|@noble)\//.test(s))).toEqual([]);
  });

  it('loads at start only the shell, the sign-in and the welcome screen: the home, the other screens and the charts come in chunks of their own', () => {
    const dist = inject('distDir');
    const { page } = chunkGraph(dist);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const first = chunkLinks(html, page).imports;
    const firstSources = sourcesOf(dist, first);
    expect(firstSources.some((s) => s.startsWith('src/staff/screens/StaffLoginScreen'))).toBe(true);
    expect(firstSources.some((s) => s.startsWith('src/ui/WelcomeScreen'))).toBe(true);
    for (const lazy of [
      'src/app/screens/GymHomePage',
      'src/app/screens/TrainerHomePage',
      'src/app/screens/home-widgets',
      'src/ui/home-tiles',
      'src/platform/camera-scanner',
      'src/app/shell/page-modules',
      'src/reports/screens/GymReportsPage',
      'src/membership/screens/MemberListPage',
      'src/checkin/screens/CheckinDeskPage',
    ]) {
      expect(firstSources.filter((s) => s.startsWith(lazy))).toEqual([]);
    }
    // The charts are the reports' alone.
    const withCharts = [...page].filter((f) => sourcesOf(dist, [f]).some((s) => s.includes('node_modules/@mui/x-charts/')));
    expect(withCharts.length).toBeGreaterThan(0);
    for (const f of withCharts) expect(sourcesOf(dist, [f]).some((s) => s.startsWith('src/reports/screens/'))).toBe(true);
  });

  it("starts the engine's worker without import, export, the public profile's editor and region data, support and the self-update", () => {
    const dist = inject('distDir');
    const assets = join(dist, 'assets');
    const { workers, all } = chunkGraph(dist);
    const engine = [...workers].find((f) => workerSourcesOf(dist, [f]).includes('src/app/engine/worker-engine.ts'));
    expect(engine).toBeDefined();
    // What runs before the engine answers: its chunk and what that imports statically.
    const start = new Set<string>();
    const walk = (file: string) => {
      if (start.has(file)) return;
      start.add(file);
      for (const f of chunkLinks(readFileSync(join(assets, file), 'utf8'), all).staticImports) walk(f);
    };
    walk(engine!);
    const sources = workerSourcesOf(dist, start);
    expect(sources.some((s) => s.startsWith('src/membership/'))).toBe(true);
    const later = /^src\/(import_export\/(?!module\.ts$)|public_profile\/(?!module\.ts$|push-key\.ts$)|server\/update\/|server\/support\/(support-api|support-service|support-poll|device-report)\.ts$)/;
    expect(sources.filter((s) => later.test(s) || /regions?-/.test(s))).toEqual([]);
    // Each of them is in a chunk the worker reaches.
    for (const lazy of ['src/import_export/api.ts', 'src/public_profile/api.ts', 'src/server/support/support-api.ts', 'src/server/update/update-api.ts']) {
      expect([...workers].some((f) => workerSourcesOf(dist, [f]).includes(lazy))).toBe(true);
    }
  });

  it('is followed through every chunk of the build: each is reached from the page or from a worker', () => {
    const { page, workers, all } = chunkGraph(inject('distDir'));
    expect(page.size).toBeGreaterThan(0);
    expect([...all].filter((f) => !page.has(f) && !workers.has(f))).toEqual([]);
    expect([...page].filter((f) => workers.has(f))).toEqual([]);
  });
});

interface Fetched {
  path: string;
  start: number;
  end: number;
}

describe('the first visit of a new phone', () => {
  it('fetches before its first screen only the entry and its preloads, before the engine answers only the worker and SQLite besides, and the rest after', async () => {
    const dist = inject('distDir');
    const { page: pageChunks, workers, all } = chunkGraph(dist);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const atStart = new Set(chunkLinks(html, pageChunks).imports.map((f) => `/assets/${f}`));
    expect(atStart.size).toBeGreaterThan(0);
    const wasm = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.wasm'));
    expect(wasm).toHaveLength(1);
    const engineFiles = new Set([...workers, ...wasm].map((f) => `/assets/${f}`));
    // The end-to-end build's own hooks, which its page takes in before its first screen.
    const hooks = [...pageChunks].find((f) => sourcesOf(dist, [f]).includes('src/app/shell/e2e-hooks.ts'));
    expect(hooks).toBeDefined();
    const hookFiles = new Set<string>();
    const walkStatic = (file: string) => {
      if (hookFiles.has(`/assets/${file}`)) return;
      hookFiles.add(`/assets/${file}`);
      for (const f of chunkLinks(readFileSync(join(dist, 'assets', file), 'utf8'), all).staticImports) walkStatic(f);
    };
    walkStatic(hooks!);
    const expected = (f: string) => atStart.has(f) || engineFiles.has(f) || hookFiles.has(f);
    const code = (files: Fetched[]) => files.filter((f) => /\.(js|wasm)$/.test(f.path));

    const profile = await launchProfile(inject('chromiumPath'));
    try {
      const tab = await profile.newPage();
      await tab.goto(inject('appUrl'));
      await tab.waitForSelector('[data-testid="welcome-create"]:not([disabled])');
      // The page modules come once the start is over.
      const modules = [...pageChunks].find((f) => sourcesOf(dist, [f]).includes('src/app/shell/page-modules.ts'));
      expect(modules).toBeDefined();
      await tab.waitForFunction((file) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(file)), `/assets/${modules}`);
      const seen = await tab.evaluate(async () => {
        const mark = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
        const engine = (window as unknown as { kaveloEngine: { publicApi: { probe: { fetched(): Promise<{ origin: number; files: Fetched[] }> } } } }).kaveloEngine;
        const worker = await engine.publicApi.probe.fetched();
        const shift = worker.origin - performance.timeOrigin;
        return {
          shown: mark('kavelo-first-screen'),
          answered: mark('kavelo-first-screen-usable'),
          page: performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
          worker: worker.files.map((f) => ({ ...f, start: f.start + shift, end: f.end + shift })),
        };
      });
      expect(seen.shown).toBeLessThanOrEqual(seen.answered);
      const pageBefore = (t: number) => code(seen.page).filter((f) => f.start < t).map((f) => f.path);
      expect(pageBefore(seen.shown).filter((f) => !expected(f))).toEqual([]);
      expect(pageBefore(seen.answered).filter((f) => !expected(f))).toEqual([]);
      expect(pageBefore(Infinity).filter((f) => !expected(f))).toContain(`/assets/${modules}`);
      // What the worker fetched to start: its own chunks and the WebAssembly.
      const workerBefore = code(seen.worker).filter((f) => f.start < seen.answered);
      expect(workerBefore.map((f) => f.path).filter((f) => !engineFiles.has(f))).toEqual([]);
      expect(workerBefore.map((f) => f.path)).toContain(`/assets/${wasm[0]}`);
      // The WebAssembly is asked for by the worker's own entry, before SQLite's script.
      const entry = [...workers].find((f) => chunkLinks(readFileSync(join(dist, 'assets', f), 'utf8'), all).workers.length === 0 && readFileSync(join(dist, 'assets', f), 'utf8').includes(wasm[0]) && workerSourcesOf(dist, [f]).includes('src/app/engine/worker.ts'));
      expect(entry).toBeDefined();
      const startOf = (pred: (p: string) => boolean) => workerBefore.find((f) => pred(f.path))?.start ?? NaN;
      const sqliteScript = [...workers].find((f) => workerSourcesOf(dist, [f]).includes('src/core/sqlite/web.ts'));
      expect(startOf((p) => p.endsWith('.wasm'))).toBeLessThanOrEqual(startOf((p) => p === `/assets/${sqliteScript}`));
      expect(profile.errors).toEqual([]);
    } finally {
      await profile.close();
    }
  });
});
