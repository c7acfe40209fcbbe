import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    // Node by default (real sockets for the HTTP tests); files that need browser storage
    // declare `// @vitest-environment jsdom` at their top.
    environment: 'node',
    testTimeout: 15_000,
    // Suites that start a learning server wait for it in their hooks; a busy machine may take a while.
    hookTimeout: 60_000,
  },
});
