// The page's bundle carries no engine code: the engine lives in its worker.
import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface SourceMap {
  sources: string[];
}

/** The source files of every chunk the page itself loads (not the workers'). */
function pageSources(dist: string): string[] {
  const assets = join(dist, 'assets');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no script');
  const seen = new Set<string>();
  const sources: string[] = [];
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(assets, file), 'utf8');
    const map = JSON.parse(readFileSync(join(assets, `${file}.map`), 'utf8')) as SourceMap;
    sources.push(...map.sources.map((s) => relative(ROOT, resolve(assets, s)).split('\\').join('/')));
    // Static and dynamic imports of other chunks (workers are started by URL, not imported).
    for (const m of code.matchAll(/(?:from|import)\s*\(?\s*["']\.\/([^"']+\.js)["']/g)) visit(m[1]);
  };
  visit(entry);
  return sources;
}

const PAGE = /^src\/(main\.tsx$|ui\/|app\/(shell|screens|edition)\/|app\/bridge\/(client|worker-bridge|EngineGate|index|protocol|events)\.tsx?$|[^/]+\/screens\/|platform\/)|\.shared\.ts$/;

describe('the page bundle', () => {
  it('holds no engine module, no SQLite driver and no bcryptjs', () => {
    const sources = pageSources(inject('distDir'));
    const own = sources.filter((s) => s.startsWith('src/'));
    expect(own.length).toBeGreaterThan(20);
    expect(own.filter((s) => !PAGE.test(s))).toEqual([]);
    expect(sources.filter((s) => /node_modules\/(bcryptjs|better-sqlite3|@sqlite\.org|@noble)\//.test(s))).toEqual([]);
  });
});
