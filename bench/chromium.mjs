/**
 * What the browser benches share: Debian's Chromium from PATH, the end-to-end build served
 * on a free loopback port, a new profile per run, and the figures they print.
 */
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function findChromium() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No chromium on PATH: install it with `apt-get install -y chromium`.');
}

function freePort() {
  return new Promise((done, fail) => {
    const s = netServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

export function stats(values) {
  const v = [...values].sort((a, b) => a - b);
  const median = v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
  return { median, mean: v.reduce((a, b) => a + b, 0) / v.length, min: v[0], max: v[v.length - 1], n: v.length };
}

export const fmt = (x, digits = 0) => x.toFixed(digits);

/** Serves a built folder with `vite preview` on a free loopback port; `close` stops the server. */
export async function serveDist(outDir, { root = ROOT, mode = 'production' } = {}) {
  const port = await freePort();
  const server = await preview({ root, mode, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
  return { url: `http://127.0.0.1:${port}/`, outDir, close: () => server.close() };
}

/**
 * Builds the app at `root` (this tree by default) into a temporary folder and serves it:
 * in the end-to-end mode (the engine carries its probe) unless `mode` says otherwise.
 * `close` stops the server and removes the folder.
 */
export async function serveBuiltApp({ mode = 'e2e', root = ROOT } = {}) {
  const outDir = mkdtempSync(join(tmpdir(), 'kavelo-bench-dist-'));
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, mode, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    process.env.NODE_ENV = env;
  }
  const served = await serveDist(outDir, { root, mode });
  return {
    ...served,
    async close() {
      await served.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Gzip size of the scripts index.html loads at start: its module script and the chunks it preloads. */
export function firstScreenBytes(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  return { files: files.length, bytes: files.reduce((n, f) => n + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length, 0) };
}

/** A new headless profile on disk (storage kept across reloads); `close` removes it. */
export async function launchProfile(executablePath) {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: ['--proxy-server=http://127.0.0.1:9', '--disable-background-networking', '--no-first-run'],
  });
  return {
    context,
    page: context.pages()[0] ?? (await context.newPage()),
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Calls an engine entry through the page's worker bridge: `public` or signed-in `api`. */
export function callEngine(page, registry, subsystem, name, ...args) {
  return page.evaluate(
    async ([reg, sub, fn, a]) => {
      const engine = window.kaveloEngine;
      await engine.ready;
      return engine[reg][sub][fn](...a);
    },
    [registry === 'public' ? 'publicApi' : 'api', subsystem, name, args],
  );
}
