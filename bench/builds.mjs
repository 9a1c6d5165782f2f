/**
 * The builds a browser bench measures: this work tree's, and optionally a second one to
 * set beside it in the same run (`--against <commit or dist folder>`), so both share the
 * machine's load. A commit is unpacked with `git archive` into a temporary folder beside
 * this tree's node_modules and built there with its own config; a folder holding an
 * index.html is served as it is.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ROOT, serveBuiltApp, serveDist } from './chromium.mjs';

/** The value after `--against`, or null. */
export function againstArg(argv = process.argv.slice(2)) {
  const at = argv.indexOf('--against');
  if (at === -1) return null;
  const value = argv[at + 1];
  if (!value || value.startsWith('--')) throw new Error('--against needs a commit or a dist folder');
  return value;
}

/** A commit's sources in a temporary folder, with this tree's node_modules; `remove` deletes it. */
function unpackCommit(rev) {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${rev}^{commit}`], { cwd: ROOT, encoding: 'utf8' }).trim();
  const dir = mkdtempSync(join(tmpdir(), `kavelo-bench-${commit.slice(0, 8)}-`));
  const archive = execFileSync('git', ['archive', '--format=tar', commit], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { commit, dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Builds (in `mode`) and serves this tree and, when `against` is given, the other build.
 * Each served build is `{ label, url, outDir, close }`; `close` of the result stops all.
 */
export async function serveBuilds({ mode, against }) {
  const served = [];
  const cleanups = [];
  try {
    served.push({ label: 'this tree', ...(await serveBuiltApp({ mode })) });
    if (against !== null) {
      const folder = resolve(against);
      if (existsSync(join(folder, 'index.html'))) {
        served.push({ label: against, ...(await serveDist(folder)) });
      } else {
        const unpacked = unpackCommit(against);
        cleanups.push(unpacked.remove);
        served.push({ label: `${against} (${unpacked.commit.slice(0, 8)})`, ...(await serveBuiltApp({ mode, root: unpacked.dir })) });
      }
    }
  } catch (e) {
    for (const s of served) await s.close();
    for (const c of cleanups) c();
    throw e;
  }
  return {
    builds: served,
    async close() {
      for (const s of served) await s.close();
      for (const c of cleanups) c();
    },
  };
}
