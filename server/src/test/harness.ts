/*
 * Starts the whole app inside the test process and hands back a server object to drive it with.
 * Requests go through Fastify's inject, so no port is needed, and the JSON text of a response
 * becomes a typed reply. The app shares its SMS sender, clock and database with the test: a code
 * the app sends can be read back for the login, and with the default clock time moves only when
 * the test advances it. Each start makes a data folder and opens a test database, which last until
 * close is called.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Envelope } from '@zorvi/protocol';
import { buildApp } from '../app.ts';
import { loadConfig, type Config, type Env } from '../config.ts';
import type { Db } from '../db/schema.ts';
import type { SmsProvider } from '../sms/provider.ts';
import { openTestDatabase, type TestDatabase } from './database.ts';

/** Catches the codes instead of printing them. */
export class FakeSms implements SmsProvider {
  sent: Array<{ phone: string; code: string }> = [];
  /**
   * Makes just the next send reject: the flag clears itself before the throw, so a retry goes
   * through, and the failed code is not recorded.
   */
  failNext = false;
  async send(phone: string, code: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('gateway down');
    }
    this.sent.push({ phone, code });
  }
  lastCode(phone: string): string {
    // A phone may have asked more than once; the last match is the newest, since send appends.
    const hit = this.sent.filter((s) => s.phone === phone).at(-1);
    if (!hit) throw new Error(`no code sent to ${phone}`);
    return hit.code;
  }
}

export interface TestClock {
  now: () => Date;
  advance(ms: number): void;
}

/**
 * Month 2 is March, so the default start is 3 March 2025, 10:00 local time; advance(60_000) then
 * makes now give 10:01. Each call returns a fresh Date, so changing one leaves the clock alone.
 */
export function testClock(start = new Date(2025, 2, 3, 10, 0, 0)): TestClock {
  let t = start.getTime();
  return { now: () => new Date(t), advance: (ms) => void (t += ms) };
}

export interface Reply<T = unknown> {
  /**
   * The HTTP status, separate from body.code, the envelope's own result, where login takes 1 as
   * success.
   */
  status: number;
  body: Envelope<T> & Record<string, unknown>;
  headers: Record<string, unknown>;
}

export interface FilePart {
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  sms: FakeSms;
  clock: TestClock;
  /** POST form fields to an API path. */
  post<T = unknown>(
    path: string,
    fields?: Record<string, string | number>,
    extra?: Partial<InjectOptions>,
  ): Promise<Reply<T>>;
  /** Multipart POST: fields first, then the file part "file", as the client sends them. */
  upload<T = unknown>(path: string, fields: Record<string, string>, file?: FilePart): Promise<Reply<T>>;
  /** Signs a phone in through /setSmsCode and /login. */
  login(phone: string): Promise<{ token: string; userId: number }>;
  addSchools(...names: string[]): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * Parts are joined as buffers, so the file's bytes never pass through a text encoding. Names go in
 * unescaped: a quote or line break in one would break its part's header. Without a file the body
 * still ends in the closing boundary.
 */
export function multipartBody(
  fields: Record<string, string>,
  file?: FilePart,
): { payload: Buffer; contentType: string } {
  const boundary = '----zorvitest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.filename}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
      ),
      Buffer.from(file.bytes),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

function toReply<T>(res: { statusCode: number; body: string; headers: Record<string, unknown> }): Reply<T> {
  let body: Reply<T>['body'];
  try {
    body = JSON.parse(res.body);
  } catch {
    throw new Error(`reply is not JSON (HTTP ${res.statusCode}): ${res.body.slice(0, 200)}`);
  }
  return { status: res.statusCode, body, headers: res.headers };
}

export async function startTestServer(
  options: { env?: Env; log?: NodeJS.WritableStream; clock?: TestClock } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-test-'));
  // The caller's env is spread last and wins. By default CLIENT_DIST names a folder nobody
  // creates, so the app serves no client build.
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    CLIENT_DIST: join(dataDir, 'no-client'),
    ...options.env,
  });
  let database: TestDatabase;
  try {
    database = await openTestDatabase();
  } catch (err) {
    // The caller gets no server object to close, so what was made so far is undone here before the
    // error is passed on. A failed buildApp below has the database to close as well.
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { db } = database;
  const sms = new FakeSms();
  const clock = options.clock ?? testClock();
  let app: FastifyInstance;
  try {
    app = await buildApp({ config, db, sms, log: options.log, now: clock.now });
  } catch (err) {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }

  const server: TestServer = {
    app,
    db,
    config,
    sms,
    clock,
    async post(path, fields = {}, extra = {}) {
      const payload = new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString();
      // extra follows the defaults and may replace even the payload, but headers are merged: the
      // form type stays unless extra.headers sets content-type.
      const res = await app.inject({
        method: 'POST',
        url: `/api${path}`,
        payload,
        ...extra,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...extra.headers },
      });
      return toReply(res);
    },
    async upload(path, fields, file) {
      const { payload, contentType } = multipartBody(fields, file);
      return toReply(
        await app.inject({ method: 'POST', url: `/api${path}`, payload, headers: { 'content-type': contentType } }),
      );
    },
    async login(phone) {
      // This must come first: the code it triggers lands in the fake SMS sender, where lastCode
      // finds it for /login.
      const sent = await server.post('/setSmsCode', { phone, token: '' });
      if (sent.body.code !== 1) throw new Error(`setSmsCode refused: ${sent.body.msg}`);
      const res = await server.post<{ token: string; user_info: { id: number } }>('/login', {
        type: 1,
        phone,
        code: sms.lastCode(phone),
        cid: '',
        token: '',
      });
      if (res.body.code !== 1) throw new Error(`login refused: ${res.body.msg}`);
      return { token: res.body.data.token, userId: res.body.data.user_info.id };
    },
    async addSchools(...names) {
      const rows = await db
        .insertInto('university')
        .values(names.map((n) => ({ university_name: n, province: null, city: null, lat: null, lng: null })))
        .returning('id')
        .execute();
      return rows.map((r) => r.id);
    },
    async close() {
      // The app stops before the database it uses, and the folder goes last, when both are closed.
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
