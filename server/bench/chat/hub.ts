/*
 * Starts the real app on a loopback port over a new SQLite file and returns it as a Target. The
 * schema is migrated first, then one transaction adds users, sessions, friendships and pair keys,
 * and only then does the app listen, so a client's token is in place before it can connect. The
 * first users are paired up to chat and the rest only supply idle tokens.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { openSqlite } from '../../src/db/open.ts';
import type { Db } from '../../src/db/schema.ts';
import { formatTime } from '../../src/db/time.ts';
import { ensurePairKey } from '../../src/store/chat-pairs.ts';
import { makeFriends } from '../../src/store/friends.ts';
import { createSession } from '../../src/store/sessions.ts';
import type { ClientPlan } from './commands.ts';
import type { Target, TargetSize } from './target.ts';

/** Our app, as `npm start` runs it, on a SQLite file in a fresh data folder. */
export async function chatHub(size: TargetSize): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-bench-'));
  // The per-connection frame limit is a safe form for people; the load clients send far more.
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    SEED: 'none',
    CLIENT_DIST: join(dataDir, 'none'),
    CHAT_FRAMES_PER_MINUTE: '100000000',
  });
  // The check also narrows the type, so `file` can be read from it.
  if (config.database.kind !== 'sqlite') throw new Error('the benchmark runs on SQLite');
  const { file } = config.database;
  const db = openSqlite(file);
  await migrateToLatest(db, 'sqlite');
  const now = formatTime(new Date());
  const { pairPlans, idleTokens } = await db.transaction().execute(async (trx) => {
    // Two pairs and three idle sockets make 7 users: indexes 0 to 3 chat, and tokens 4 to 6 are
    // the idle ones.
    const users = await insertUsers(trx, size.pairs * 2 + size.idleSockets, now);
    const tokens: string[] = [];
    // Tokens are pushed in the order of `users`, because the plans below match the two arrays by
    // index.
    for (const id of users) tokens.push(await createSession(trx, id, now));
    const plans: ClientPlan[] = [];
    for (let i = 0; i < size.pairs * 2; i += 2) {
      const [a, b] = [users[i], users[i + 1]];
      await makeFriends(trx, a, b, '', now);
      const chatKey = await ensurePairKey(trx, a, b, now);
      plans.push(
        { userId: a, token: tokens[i], peerId: b, chatKey },
        { userId: b, token: tokens[i + 1], peerId: a, chatKey },
      );
    }
    return { pairPlans: plans, idleTokens: tokens.slice(size.pairs * 2) };
  });
  const app: FastifyInstance = await buildApp({ config, db });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('hub is not on a port');
  return {
    name: 'chat hub',
    url: `ws://127.0.0.1:${address.port}/chat`,
    pairPlans,
    idleTokens,
    sockets: () => app.chatHub.connectionCount(),
    // statSync throws on a missing file, so a log that doesn't exist yet counts as 0 bytes.
    walBytes: () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0),
    close: async () => {
      // The app stops before its database is closed, and the folder goes last, when nothing here
      // uses it.
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Inserts in batches of 500 and gathers the new ids: 1200 users take batches of 500, 500 and 200,
 * with nicknames numbered on across them.
 */
async function insertUsers(db: Db, count: number, now: string): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 500) {
    const rows = Array.from({ length: Math.min(500, count - i) }, (_, j) => ({
      nickname: `bench${i + j}`,
      sex: 1,
      create_time: now,
      update_time: now,
    }));
    // SQL doesn't promise the order of returned rows, so each batch is sorted, by number since the
    // default sort would put 10 before 9.
    ids.push(
      ...(await db.insertInto('user').values(rows).returning('id').execute()).map((r) => r.id).sort((a, b) => a - b),
    );
  }
  return ids;
}
