import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config, type Env } from '../src/config.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openSqlite } from '../src/db/open.ts';

export interface BenchApp {
  app: FastifyInstance;
  config: Config;
  origin: string;
  /** What GET /bench/memory answers: fixed bytes with a rendition's headers. */
  memory: { bytes: Buffer; mime: string; etag: string };
  close(): Promise<void>;
}

/** The real app on a random loopback port, plus a route that answers from memory for comparison. */
export async function startBenchApp(dataDir: string, env: Env = {}): Promise<BenchApp> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    SEED: 'none',
    CLIENT_DIST: join(dataDir, 'no-client'),
    ...env,
  });
  const db = openSqlite(':memory:');
  await migrateToLatest(db, 'sqlite');
  const app = await buildApp({ config, db });
  const memory = { bytes: Buffer.alloc(0), mime: 'application/octet-stream', etag: '""' };
  // The same headers the media route sends, so only where the bytes come from differs.
  app.get('/bench/memory', (_request, reply) =>
    reply
      .header('ETag', memory.etag)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Accept-Ranges', 'bytes')
      .header('Content-Length', memory.bytes.length)
      .type(memory.mime)
      .send(memory.bytes),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    app,
    config,
    origin: `http://127.0.0.1:${address.port}`,
    memory,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}
