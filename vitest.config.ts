import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The server tests run twice: on in-memory SQLite, and on one throw-away PostgreSQL for the run. They
// seed, render and transcode for real, so a busy machine gets more than the default five seconds.
const server = {
  root: './server',
  environment: 'node',
  include: ['src/**/*.test.ts'],
  pool: 'forks',
  testTimeout: 30_000,
  hookTimeout: 60_000,
} as const;

// Unit, component and server tests; the browser journeys run from e2e/ on their own.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
        test: {
          name: 'client',
          root: './client',
          environment: 'happy-dom',
          // build/ holds the Vite and PostCSS plugins.
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      { test: { ...server, name: 'server' } },
      {
        test: {
          ...server,
          name: 'server-pg',
          // Files that open SQLite on purpose, or never touch a database, run once, on SQLite.
          exclude: [
            'src/db/checkpointer.test.ts',
            'src/config.test.ts',
            'src/media/process/**',
            'src/media/rendition/**',
            'src/media/url.test.ts',
            'src/seed/demo-campus.test.ts',
            'src/sms/sms.test.ts',
          ],
          globalSetup: ['./src/test/pg-setup.ts'],
        },
      },
      {
        test: { name: 'protocol', root: './protocol', environment: 'node', include: ['src/**/*.test.ts'] },
      },
    ],
  },
});
