import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts', 'test/**/*.test.tsx'],
    setupFiles: ['test/setup-node.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
    benchmark: {
      include: ['bench/**/*.bench.ts'],
    },
  },
});
