import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** Every file under a folder, as "/"-separated paths relative to it. */
function filesUnder(root: string, dir = root): string[] {
  const out: string[] = [];
  for (const d of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, d.name);
    if (d.isDirectory()) out.push(...filesUnder(root, full));
    else out.push(relative(root, full).split(sep).join('/'));
  }
  return out;
}

const SHELL_MARKER = "const SHELL = { version: 'dev', files: [] };";

/**
 * Writes the built files and a version made from their contents into the copied
 * service worker, which then caches exactly this build.
 */
function shellCache(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kavelo-shell-cache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const swPath = join(outDir, 'sw.js');
      const files = filesUnder(outDir)
        .filter((f) => f !== 'sw.js' && f !== 'index.html' && !f.startsWith('.vite/') && !f.endsWith('.map'))
        .sort();
      const hash = createHash('sha256');
      for (const f of ['index.html', ...files]) {
        hash.update(f);
        hash.update(readFileSync(join(outDir, f)));
      }
      const shell = { version: hash.digest('hex').slice(0, 16), files };
      const source = readFileSync(swPath, 'utf8');
      if (!source.includes(SHELL_MARKER)) throw new Error('sw.js: baris SHELL tidak ditemukan');
      writeFileSync(swPath, source.replace(SHELL_MARKER, `const SHELL = ${JSON.stringify(shell)};`));
    },
  };
}

export default defineConfig({
  plugins: [shellCache()],
  oxc: { jsx: { runtime: 'automatic' } },
  // SQLite WASM finds its .wasm file beside its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    // MUI marks its modules "use client", which means nothing outside React server rendering.
    rolldownOptions: { checks: { moduleLevelDirective: false } },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  server: { host: '127.0.0.1' },
});
