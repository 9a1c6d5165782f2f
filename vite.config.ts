import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';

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
    closeBundle(error) {
      // A failed build reports its own error; the worker file may not be there to stamp.
      if (error) return;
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

/**
 * The chunks the first screen needs: the page entry, the chunks it imports, and what the
 * entry itself loads lazily at start (the page behind the engine's worker start, which
 * holds the first screens).
 */
function firstScreenChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
  const seen = new Set<string>();
  const walk = (file: string) => {
    const chunk = chunks.get(file);
    if (!chunk || seen.has(file)) return;
    seen.add(file);
    for (const f of chunk.imports) walk(f);
  };
  for (const chunk of chunks.values()) {
    if (!chunk.isEntry) continue;
    walk(chunk.fileName);
    for (const f of chunk.dynamicImports) walk(f);
  }
  return [...seen].map((f) => chunks.get(f)!);
}

/**
 * Preloads the first screen's chunks from index.html, so they load beside the entry, and
 * prints their size compressed after the build.
 */
function firstScreen(): Plugin {
  let files: string[] = [];
  let base = '/';
  let outDir = 'dist';
  let logger: { info(msg: string): void } = console;
  return {
    name: 'kavelo-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = firstScreenChunks(ctx.bundle);
        files = chunks.map((c) => c.fileName);
        return chunks
          .filter((c) => !c.isEntry)
          .map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${c.fileName}` }, injectTo: 'head' as const }));
      },
    },
    closeBundle(error) {
      if (error || files.length === 0) return;
      // The files as written, as the browser fetches them.
      const bytes = files.reduce((n, f) => n + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length, 0);
      logger.info(`Skrip layar pertama: ${(bytes / 1024).toFixed(1)} KiB terkompresi (gzip), ${files.length} chunk (batas 150 KiB)`);
    },
  };
}

export default defineConfig({
  // The first screens (the welcome screen of a new phone, the staff sign-in of any other)
  // are in the page's own chunk.
  plugins: [shellCache(), firstScreen()],
  oxc: { jsx: { runtime: 'automatic' } },
  // SQLite WASM finds its .wasm file beside its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // The prebuilt empty database, which the engine inlines in the chunk a first start loads.
  assetsInclude: ['**/*.sqlite.gz'],
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    // MUI marks its modules "use client", which means nothing outside React server rendering.
    rolldownOptions: {
      checks: { moduleLevelDirective: false },
      // Screen modules only declare (nothing runs on import), so a screen that an index
      // re-exports but the first screen does not use stays out of the first chunk and
      // loads with its own.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]src[\\/][^\\/]+[\\/]screens[\\/]/.test(id) },
      experimental: { lazyBarrel: true },
    },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  server: { host: '127.0.0.1' },
});
