// The screen tests, slowed two ways (`npm run test:slowed`; `--project` picks one): "slowed"
// starts every render React hands to its scheduler 30 ms late (test/setup-slowed.ts);
// "slowed-scheduler" makes the scheduler itself late, each of its turns 30 ms behind
// (test/setup-slowed-scheduler.ts).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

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

/** The slowing goes first, before anything loads React's scheduler; the watch of React's work last. */
const slowedBy = (name: string, setup: string): TestProjectInlineConfiguration => ({
  extends: true,
  test: { name, setupFiles: [setup, 'test/setup-node.ts', 'test/setup-react-work.ts'] },
});

export default defineConfig({
  test: {
    include: screenTests(),
    environment: 'node',
    testTimeout: 60000,
    pool: 'threads',
    projects: [slowedBy('slowed', 'test/setup-slowed.ts'), slowedBy('slowed-scheduler', 'test/setup-slowed-scheduler.ts')],
  },
});
