// The README's command for every test works on a fresh machine: `.ci/run` installs every
// program the tests run, and the README names what it installs.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

function sourcesUnder(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|tsx|mjs)$/.test(e.name) && !e.parentPath.includes('node_modules'))
    .map((e) => join(e.parentPath, e.name));
}

// Every Debian has these.
const BASE = new Set(['mkdir', 'which']);
// The program `.ci/run` checks for another name of the same package.
const SAME_AS: Record<string, string> = { libreoffice: 'soffice' };

/** The programs the tests start: by name, by their path in /usr/bin, or through a `tool('…')` lookup. */
function programsTheTestsRun(): Set<string> {
  const found = new Set<string>();
  const patterns = [/\b(?:execFileSync|spawnSync|execSync|spawn)\(\s*'([\w.-]+)'/g, /'\/usr\/bin\/([\w.-]+)'/g, /\btool\('([\w.-]+)'\)/g];
  for (const file of [...sourcesUnder('src'), ...sourcesUnder('test')]) {
    if (!/\.test\.tsx?$/.test(file) && !file.includes(`${join('test', 'e2e')}`)) continue;
    const text = readFileSync(file, 'utf8');
    for (const re of patterns) for (const m of text.matchAll(re)) found.add(SAME_AS[m[1]!] ?? m[1]!);
  }
  for (const b of BASE) found.delete(b);
  return found;
}

const ci = read('.ci/run');
const installed = [...ci.matchAll(/apt-get install [^\n]*?((?:\s+[a-z0-9][a-z0-9.+-]*)+)\s*>/g)].flatMap((m) => m[1]!.trim().split(/\s+/));

describe('the command for every test', () => {
  it('checks for every program the tests run before it runs them', () => {
    const missing = [...programsTheTestsRun()].filter((p) =>
      p === 'python3' ? !ci.includes("/usr/bin/python3 -c 'import openpyxl'") : !ci.includes(`command -v ${p} `),
    );
    expect(missing).toEqual([]);
    // The end-to-end tests drive Debian's browser.
    expect(ci).toContain('command -v chromium ');
  });

  it('is the README\'s, which names every package it installs', () => {
    const readme = read('README.md');
    expect(readme).toContain('\n    bash .ci/run\n');
    expect(installed.length).toBeGreaterThan(0);
    expect(installed.filter((p) => !readme.includes(`\`${p}\``))).toEqual([]);
  });
});

describe('the install', () => {
  it('approves every install script the lock file holds, so an npm that runs only approved ones still builds them', () => {
    const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { hasInstallScript?: boolean }> };
    const allow = (JSON.parse(read('package.json')) as { allowScripts?: Record<string, boolean> }).allowScripts ?? {};
    const withScripts = Object.entries(lock.packages)
      .filter(([, p]) => p.hasInstallScript)
      .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
    expect(withScripts).toContain('better-sqlite3');
    expect(withScripts.filter((name) => allow[name] !== true)).toEqual([]);
  });
});
