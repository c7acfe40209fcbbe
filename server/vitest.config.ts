import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Time-outs only catch a hung test; on a machine busy with other work a heavy test may take minutes.
    testTimeout: 180_000,
    hookTimeout: 180_000,
    pool: 'forks',
  },
});
