import WebSocket from 'ws';
import type { Env } from '../config.ts';
import { formatTime } from '../db/time.ts';
import { ensurePairKey } from '../store/chat-pairs.ts';
import { makeFriends } from '../store/friends.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

export interface ChatServer extends TestServer {
  /** http://127.0.0.1:<port> */
  origin: string;
  /** A signed-in user. */
  user(phone: string): Promise<{ token: string; userId: number }>;
  /** Makes two users friends and returns their conversation key. */
  befriend(a: number, b: number): Promise<string>;
  connect(token: string, path?: string): Promise<ChatClient>;
}

export type Frame = Record<string, unknown>;

/** A test's end of a chat socket: every frame it receives, in order, parsed. */
export class ChatClient {
  readonly frames: Frame[] = [];
  #waiters: Array<() => void> = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      for (const w of this.#waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  }

  send(frame: Frame | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Takes the oldest frame not yet taken, waiting for one if need be. */
  async next(timeoutMs = 2000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    while (this.frames.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no frame arrived');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.#waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.frames.shift()!;
  }

  /** Proves nothing is waiting: a heartbeat's answer comes back first. */
  async expectNothingBefore(): Promise<void> {
    this.send('2');
    const f = await this.next();
    if (f.code !== 1101) throw new Error(`expected no frame, got ${JSON.stringify(f)}`);
  }

  close(): void {
    this.ws.close();
  }

  /** Stops reading, as a frozen app does: nothing it was sent is read, no ping is answered. */
  freeze(): void {
    (this.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  }
}

/** Waits for `check` to hold, trying every 20 ms. */
export async function eventually(check: () => Promise<boolean> | boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function startChatServer(env: Env = {}, log?: NodeJS.WritableStream): Promise<ChatServer> {
  const s = await startTestServer({ env, log });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const address = s.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  const origin = `http://127.0.0.1:${address.port}`;
  const clients: ChatClient[] = [];
  const server: ChatServer = {
    ...s,
    origin,
    user: (phone) => s.login(phone),
    async befriend(a, b) {
      const now = formatTime(s.clock.now());
      await makeFriends(s.db, a, b, '', now);
      return ensurePairKey(s.db, a, b, now);
    },
    connect(token, path = '/chat') {
      return new Promise((resolve, reject) => {
        const ws = new WebSocket(`${origin.replace('http', 'ws')}${path}?token=${encodeURIComponent(token)}`);
        const client = new ChatClient(ws);
        clients.push(client);
        ws.once('open', () => resolve(client));
        ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
        ws.once('error', reject);
      });
    },
    async close() {
      for (const c of clients) c.ws.terminate();
      await s.close();
    },
  };
  return server;
}
