/**
 * Builds the app once per run, in the end-to-end mode (the engine carries its test
 * probe), into a temporary folder, and serves it on a free loopback port.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './browser';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
    /** The built app's folder (with source maps), for checks of what the page carries. */
    distDir: string;
    /** The loopback port the built app calls the maker's server on (test/e2e/server.ts starts the stand-in there). */
    serverPort: number;
  }
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => done(port));
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const configFile = join(root, 'vite.config.ts');
  const outDir = mkdtempSync(join(tmpdir(), 'kavelo-e2e-dist-'));
  // Vitest runs with NODE_ENV=test; the app under test is a production build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  // The app under test calls the stand-in server, which the tests that need it start on this port.
  const serverPort = await freePort();
  process.env.VITE_KAVELO_SERVER_URL = `http://127.0.0.1:${serverPort}`;
  // The release feed lies on the stand-in too.
  process.env.VITE_KAVELO_UPDATE_URL = `http://127.0.0.1:${serverPort}/android/gym`;
  try {
    await build({ root, configFile, mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
    delete process.env.VITE_KAVELO_SERVER_URL;
    delete process.env.VITE_KAVELO_UPDATE_URL;
  }
  const port = await freePort();
  const server = await preview({
    root,
    configFile,
    mode: 'e2e',
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  project.provide('appUrl', `http://127.0.0.1:${port}/`);
  project.provide('chromiumPath', chromiumPath);
  project.provide('distDir', outDir);
  project.provide('serverPort', serverPort);
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
