/*
 * Checks the console provider's output format, then its refusal in production at three levels: the
 * factory, buildApp and the real entry point run as a child process.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openSqlite } from '../db/open.ts';
import { consoleSmsProvider } from './console.ts';
import { createSmsProvider } from './index.ts';

describe('console SMS provider', () => {
  it('writes exactly one line per code', async () => {
    const lines: string[] = [];
    await consoleSmsProvider((l) => lines.push(l)).send('13800000001', '0427');
    expect(lines).toEqual(['SMS code 0427 for 13800000001\n']);
  });

  it('is refused in production, by the factory and so by buildApp', async () => {
    // No SMS_PROVIDER is passed, so this also relies on the console provider being the default.
    const config = loadConfig({ NODE_ENV: 'production', LOG_LEVEL: 'silent' });
    expect(() => createSmsProvider(config)).toThrow(/NODE_ENV=production/);
    await expect(buildApp({ config, db: openSqlite(':memory:') })).rejects.toThrow(/SMS_PROVIDER=console/);
    expect(() => createSmsProvider(loadConfig({ NODE_ENV: 'test' }))).not.toThrow();
  });

  it('stops the real server with a clear message', () => {
    const main = fileURLToPath(new URL('../main.ts', import.meta.url));
    // A child process lets the test see the exit status and stderr of a failed start. The data
    // directory and database address are unusable, so the expected message must come from the
    // provider check and not from a working setup.
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        NODE_ENV: 'production',
        DATA_DIR: '/nonexistent/never-created',
        DATABASE_URL: 'postgres://127.0.0.1:1/none',
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('SMS_PROVIDER=console');
  });
});
