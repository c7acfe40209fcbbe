import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    // Node by default (real sockets for the HTTP tests); files that need browser storage
    // declare `// @vitest-environment jsdom` at their top.
    environment: 'node',
    // Time-outs only catch a hung test, never measure speed: a busy machine may be several times slower.
    testTimeout: 60_000,
    // Suites that start a learning server wait for it in their hooks; a busy machine may take a while.
    hookTimeout: 180_000,
  },
});
