import { defineConfig } from 'vitest/config';

// Browser journeys against the built client and a real server; one file at a time keeps them steady.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
