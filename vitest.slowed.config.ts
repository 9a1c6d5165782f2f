// The screen tests with React's scheduled renders slowed (test/setup-slowed.ts): `npm run test:slowed`.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig } from 'vitest/config';

const ROOT = import.meta.dirname;

/** Every test file that runs in the page's environment (happy-dom). */
function screenTests(): string[] {
  return ['src', 'test']
    .flatMap((dir) => readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true }))
    .filter((e) => e.isFile() && /\.test\.tsx?$/.test(e.name) && !e.parentPath.includes('node_modules'))
    .map((e) => join(e.parentPath, e.name))
    .filter((file) => readFileSync(file, 'utf8').includes('@vitest-environment happy-dom'))
    .map((file) => relative(ROOT, file));
}

export default defineConfig({
  test: {
    name: 'slowed',
    include: screenTests(),
    setupFiles: ['test/setup-node.ts', 'test/setup-slowed.ts'],
    environment: 'node',
    testTimeout: 60000,
    pool: 'threads',
  },
});
