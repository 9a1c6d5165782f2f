// The page's bundle carries no engine code: the engine lives in its worker.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import { chunkLinks } from '../chunk-imports';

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
