import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { TLSSocket } from 'node:tls';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  CHAT_PATH,
  ChatClose,
  ChatCode,
  HEARTBEAT_FRAME,
  MsgType,
  type DeskEventFrame,
  type DroppedFrame,
} from '@zorvi/protocol';
import type { AppContext } from '../context.ts';
import { authenticate } from '../http/auth.ts';
import { MicroBatcher } from './batcher.ts';
import { batchStoreFor } from './batch-store.ts';
import { Connection } from './connection.ts';
import { checkContent, renderContent } from './content.ts';
import { BoundedMap } from './bounded-map.ts';
import { InProcessFanOut, type Delivery, type FanOut, type LocalDeliver } from './fanout.ts';
import { parseIncoming, type Incoming } from './frames.ts';
import { notice, NoticeText } from './notices.ts';
import { RateWindow, stricter } from './rate.ts';
import { processBatch, RelayCache, type Op } from './relay.ts';

const PONG: DroppedFrame = { code: ChatCode.dropped, msg: 'pong' };
// Written as it is for every heartbeat: nothing is encoded or parsed on the way.
const PONG_BYTES = Buffer.from(JSON.stringify(PONG));
const AS_TEXT = { binary: false } as const;
const HEARTBEAT_BYTE = HEARTBEAT_FRAME.charCodeAt(0);
const CLOSE_WAIT_MS = 1000;
/** Silent connections are looked at this many times per ping timeout. */
const SWEEPS_PER_TIMEOUT = 10;
/**
 * Deliveries are confirmed by a ping right behind them, but by one per connection at most this
 * often: a busy reader's frames share pings.
 */
const CONFIRM_GAP_MS = 250;

export interface ChatHubDeps {
  ctx: AppContext;
  log: FastifyBaseLogger;
  fanout?: FanOut;
}

/**
 * The chat socket: signed-in users' connections (several per user), chat frames stored and then
 * relayed to the receiver and echoed to the sender, recalls, unread receipts and notices.
 */
export class ChatHub {
  readonly #ctx: AppContext;
  readonly #log: FastifyBaseLogger;
  readonly #fanout: FanOut;
  readonly #wss: WebSocketServer;
  readonly #users = new Map<number, Set<Connection>>();
  readonly #connections = new WeakMap<WebSocket, Connection>();
  readonly #batcher: MicroBatcher<Op>;
  readonly #relayCache = new RelayCache();
  readonly #hubId = randomBytes(4).toString('hex');
  readonly #bases = new BoundedMap<string, string>(64);
  // One set of listeners for every socket: an idle connection then costs no closures of its own.
  readonly #onMessage: (this: WebSocket, data: RawData, isBinary: boolean) => void;
  readonly #onClose: (this: WebSocket) => void;
  readonly #onPong: (this: WebSocket, data: Buffer) => void;
  /** Frames of each user over all their connections, in this minute's window. */
  readonly #userRates = new Map<number, RateWindow>();
  readonly #sweeper: ReturnType<typeof setInterval>;
  /** Connections that got messages in the batch being delivered; null outside a batch. */
  #delivered: Set<Connection> | null = null;
  readonly #deliverTo: LocalDeliver = (userId, delivery) => this.#deliver(userId, delivery);
  /** The last frame written out, and its texts by media base ('' for a frame without media). */
  #rendered: { frame: Delivery['frame'] | null; texts: Map<string, string> } = { frame: null, texts: new Map() };
  #nextConnection = 0;
  #closing = false;
  /** Sockets held back while a batch is delivered; null outside a batch. */
  #corked: Set<Socket> | null = null;

  constructor(deps: ChatHubDeps) {
    const connections = this.#connections;
    const frame = (conn: Connection, data: RawData, isBinary: boolean) => this.#frame(conn, data, isBinary);
    const drop = (conn: Connection) => this.#drop(conn);
    const pong = (conn: Connection, data: Buffer) => this.#pong(conn, data);
    this.#onMessage = function (data, isBinary) {
      const conn = connections.get(this);
      if (conn) frame(conn, data, isBinary);
    };
    this.#onClose = function () {
      const conn = connections.get(this);
      if (conn) drop(conn);
    };
    this.#onPong = function (data) {
      const conn = connections.get(this);
      if (conn) pong(conn, data);
    };
    this.#ctx = deps.ctx;
    this.#log = deps.log;
    this.#fanout = deps.fanout ?? new InProcessFanOut();
    // Larger frames close the connection with 1009 before any of it is parsed.
    this.#wss = new WebSocketServer({
      noServer: true,
      maxPayload: deps.ctx.config.chat.maxFrameBytes,
      perMessageDeflate: false,
    });
    const relayDeps = {
      db: deps.ctx.db,
      store: batchStoreFor(deps.ctx.db),
      now: deps.ctx.now,
      fanout: this.#fanout,
      log: deps.log,
      cache: this.#relayCache,
      connectionName: (conn: Connection) => this.connectionName(conn),
      coalesce: (deliveries: () => Promise<void>) => this.#coalesce(deliveries),
      reply: (conn: Connection, frame: Delivery['frame']) => void conn.send(this.#textOf(frame, conn.base)),
    };
    this.#batcher = new MicroBatcher<Op>(
      (ops) => processBatch(relayDeps, ops),
      (err) => this.#log.error({ err }, 'chat batch failed'),
    );
    const timeout = deps.ctx.config.chat.pingTimeoutMs;
    this.#sweeper = setInterval(() => this.#sweep(), Math.max(10, Math.floor(timeout / SWEEPS_PER_TIMEOUT)));
    this.#sweeper.unref();
  }

  /** Takes the upgrade requests for the chat path on this HTTP server. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.#upgrade(req, socket, head));
  }

  /** Open connections, of one user or of all. */
  connectionCount(userId?: number): number {
    if (userId !== undefined) return this.#users.get(userId)?.size ?? 0;
    let n = 0;
    for (const set of this.#users.values()) n += set.size;
    return n;
  }

  /**
   * Closes the user's connections on this server with 4001, as for a dead token: an open socket
   * stays signed in after its sessions are gone (an account deletion), and the app must not retry.
   */
  disconnectUser(userId: number): number {
    // Pairs cached while the account was open would still take messages for it.
    this.#relayCache.pairs.deleteWhere((p) => p.userA === userId || p.userB === userId);
    const set = this.#users.get(userId);
    if (!set) return 0;
    for (const conn of set) conn.ws.close(ChatClose.badToken, 'session ended');
    return set.size;
  }

  /** Sends a desk event to every connection of the user, on any server; resolves with how many took it. */
  publishDeskEvent(userId: number, frame: DeskEventFrame): Promise<number> {
    return this.#fanout.publish(userId, { frame });
  }

  /** Forgets a conversation key that stopped working (a friendship ended): the next message with it is refused. */
  forgetChatKey(chatKey: string): void {
    this.#relayCache.pairs.delete(chatKey);
  }

  /** Finishes the work in hand, then closes every connection (code 1001). */
  async close(): Promise<void> {
    this.#closing = true;
    clearInterval(this.#sweeper);
    await this.#batcher.idle();
    await Promise.all([...this.#wss.clients].map(closeSoon));
    // Connections that closed with messages unconfirmed marked them unseen.
    await this.#batcher.idle();
    this.#wss.close();
    await this.#fanout.close();
  }

  #upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', destroySocket);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      url = new URL('http://localhost/');
    }
    if (url.pathname !== CHAT_PATH || this.#closing) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const base = this.#interned(baseOf(this.#ctx, req));
    // The token is looked up before the connection is accepted; it is never logged.
    authenticate(this.#ctx, url.searchParams.get('token') ?? undefined).then(
      (actor) => {
        if (this.#closing) socket.destroy();
        else this.#wss.handleUpgrade(req, socket, head, (ws) => this.#open(ws, actor?.userId ?? null, base));
      },
      (err: unknown) => {
        this.#log.error({ err }, 'chat sign-in failed');
        socket.destroy();
      },
    );
  }

  #interned(base: string): string {
    const known = this.#bases.get(base);
    if (known !== undefined) return known;
    this.#bases.set(base, base);
    return base;
  }

  #open(ws: WebSocket, userId: number | null, base: string): void {
    ws.on('error', ignoreSocketError);
    // Accepted and then closed, because a browser cannot read why an upgrade was refused.
    if (userId === null) {
      ws.close(ChatClose.badToken, 'invalid token');
      return;
    }
    const conn = new Connection(++this.#nextConnection, ws, userId, base, Date.now());
    let set = this.#users.get(userId);
    if (!set) {
      set = new Set();
      this.#users.set(userId, set);
      this.#fanout.subscribe(userId, this.#deliverTo);
    }
    if (set.size >= this.#ctx.config.chat.connectionsPerUser) {
      // The oldest goes: on phones it is most often a connection that died without a close.
      const oldest = set.values().next().value!;
      set.delete(oldest);
      oldest.ws.close(ChatClose.tooManyConnections, 'too many connections');
    }
    set.add(conn);
    this.#connections.set(ws, conn);
    ws.on('message', this.#onMessage);
    ws.on('close', this.#onClose);
    ws.on('pong', this.#onPong);
  }

  #drop(conn: Connection): void {
    if (conn.confirmTimer) clearTimeout(conn.confirmTimer);
    // Delivered but never shown to have arrived: the reader may not have seen it.
    for (const msgId of conn.takeUnconfirmed()) this.#batcher.push({ kind: 'receipt', userId: conn.userId, msgId });
    const set = this.#users.get(conn.userId);
    if (!set?.delete(conn) || set.size > 0) return;
    this.#users.delete(conn.userId);
    this.#fanout.unsubscribe(conn.userId);
  }

  /** The connection's name across servers, for a delivery that must skip it. */
  connectionName(conn: Connection): string {
    return `${this.#hubId}:${conn.seq}`;
  }

  /** Cuts connections silent for the ping timeout and pings those silent for half of it. */
  #sweep(): void {
    const now = Date.now();
    const timeout = this.#ctx.config.chat.pingTimeoutMs;
    for (const set of this.#users.values()) {
      for (const conn of set) {
        const silent = now - conn.heardAt;
        if (silent >= timeout) conn.ws.terminate();
        else if (silent >= timeout / 2 && conn.ws.readyState === WebSocket.OPEN) conn.ws.ping();
      }
    }
    const rateNow = this.#ctx.now().getTime();
    for (const [userId, window] of this.#userRates) if (window.idle(rateNow)) this.#userRates.delete(userId);
  }

  #pong(conn: Connection, data: Buffer): void {
    conn.heardAt = Date.now();
    if (data.length === 0) return;
    const confirmed = conn.answered(Number(data.toString('latin1')));
    if (confirmed === null) return;
    const set = this.#users.get(conn.userId);
    if (set && set.size > 1 && confirmed.length > 0) {
      const ids = new Set(confirmed);
      for (const other of set) if (other !== conn) other.forget(ids);
    }
    this.#confirm(conn, Date.now());
  }

  /**
   * Pings `conn` to confirm its waiting deliveries, or once the gap after its last ping has passed;
   * a connection whose last ping is unanswered waits for that pong instead.
   */
  #confirm(conn: Connection, now: number): void {
    const n = conn.ws.readyState === WebSocket.OPEN ? conn.startConfirm(now, CONFIRM_GAP_MS) : 'wait';
    if (typeof n === 'number') conn.ws.ping(String(n));
    else if (n === 'later' && conn.confirmTimer === null) {
      // A timer of its own: the pings of many readers do not leave in one burst.
      conn.confirmTimer = setTimeout(
        () => {
          conn.confirmTimer = null;
          this.#confirm(conn, Date.now());
        },
        conn.untilNextPing(now, CONFIRM_GAP_MS),
      ).unref();
    }
  }

  #frame(conn: Connection, data: RawData, isBinary: boolean): void {
    const wallNow = Date.now();
    conn.heardAt = wallNow;
    if (isBinary || this.#closing) return;
    // Sockets beat together after a restart: the heartbeat is answered without decoding anything.
    if (Buffer.isBuffer(data) && data.length === 1 && data[0] === HEARTBEAT_BYTE) {
      if (conn.beat(wallNow)) conn.send(PONG_BYTES, AS_TEXT);
      return;
    }
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data).toString('utf8');
    const incoming = parseIncoming(text);
    if (incoming.kind === 'heartbeat') {
      if (conn.beat(wallNow)) conn.send(PONG_BYTES, AS_TEXT);
      return;
    }
    const nowMs = this.#ctx.now().getTime();
    const { framesPerMinute, userFramesPerMinute } = this.#ctx.config.chat;
    let userRate = this.#userRates.get(conn.userId);
    if (!userRate) this.#userRates.set(conn.userId, (userRate = new RateWindow()));
    // Counted per connection and per user: a new connection starts no new window for its user.
    const verdict = stricter(conn.rate(nowMs, framesPerMinute), userRate.count(nowMs, userFramesPerMinute));
    if (verdict !== 'ok') {
      const key = chatKeyOf(incoming);
      if (verdict === 'drop-and-tell' && key !== null)
        conn.send(JSON.stringify(notice(key, NoticeText.tooFast, clientMsgIdOf(incoming))));
      return;
    }
    switch (incoming.kind) {
      case 'ignored':
        return;
      case 'malformed':
        conn.send(JSON.stringify(notice(incoming.chatKey, NoticeText.badContent, incoming.clientMsgId)));
        return;
      case 'send': {
        const checked = checkContent(incoming.type, incoming.content, conn.base);
        if (!checked.ok) {
          conn.send(JSON.stringify(notice(incoming.chatKey, NoticeText.badContent, incoming.clientMsgId)));
          return;
        }
        const { receiveUid, type, chatKey, clientMsgId } = incoming;
        this.#batcher.push({
          kind: 'send',
          conn,
          receiveUid,
          type,
          chatKey,
          stored: checked.stored,
          media: checked.media,
          clientMsgId,
        });
        return;
      }
      case 'recall':
        this.#batcher.push({ kind: 'recall', conn, msgId: incoming.msgId, chatKey: incoming.chatKey });
        return;
      case 'receipt': {
        const msgId = conn.takeReceipt(incoming.chatKey, incoming.peerId, nowMs);
        if (msgId !== null) this.#batcher.push({ kind: 'receipt', userId: conn.userId, msgId });
        return;
      }
    }
  }

  /**
   * A batch writes many frames to the same sockets; holding each socket until the batch is out
   * sends them in one system call instead of one per frame.
   */
  async #coalesce(deliveries: () => Promise<void>): Promise<void> {
    const corked = new Set<Socket>();
    const delivered = new Set<Connection>();
    this.#corked = corked;
    this.#delivered = delivered;
    try {
      await deliveries();
    } finally {
      this.#corked = null;
      this.#delivered = null;
      // Each ping goes out in the same write as the frames it confirms.
      const now = Date.now();
      for (const conn of delivered) this.#confirm(conn, now);
      for (const socket of corked) socket.uncork();
    }
  }

  #hold(conn: Connection): void {
    const socket = this.#corked && socketOf(conn.ws);
    if (!socket || this.#corked!.has(socket)) return;
    socket.cork();
    this.#corked!.add(socket);
  }

  /**
   * A frame as text for a client whose media URLs start with `base`. The receiver's and the
   * sender's deliveries of a frame come one after the other: remembering the last frame's texts
   * writes it out once.
   */
  #textOf(frame: Delivery['frame'], base: string): string {
    if (this.#rendered.frame !== frame) this.#rendered = { frame, texts: new Map() };
    // A desk event carries the message's own type apart.
    const type = frame.type === MsgType.desk ? frame.msg_type : frame.type;
    const byBase = type === MsgType.picture || type === MsgType.video || type === MsgType.voice;
    const key = byBase ? base : '';
    const { texts } = this.#rendered;
    let text = texts.get(key);
    if (text === undefined) {
      text = JSON.stringify(
        'content' in frame && byBase ? { ...frame, content: renderContent(type, frame.content, base) } : frame,
      );
      texts.set(key, text);
    }
    return text;
  }

  /** Hands a delivery to this server's connections of the user. */
  #deliver(userId: number, delivery: Delivery): number {
    const set = this.#users.get(userId);
    if (!set) return 0;
    const { frame } = delivery;
    const incomingMessage = frame.type > 0 && frame.receive_uid === userId;
    const nowMs = incomingMessage ? this.#ctx.now().getTime() : 0;
    let reached = 0;
    for (const conn of set) {
      if (delivery.skip !== undefined && delivery.skip === this.connectionName(conn)) continue;
      this.#hold(conn);
      if (!conn.send(this.#textOf(frame, conn.base))) continue;
      reached++;
      if (!incomingMessage) continue;
      if (!conn.delivered(frame.chat_key, frame.send_uid, frame.msg_id, nowMs)) conn.ws.terminate();
      // Inside a batch the pings go when its deliveries are written.
      else if (this.#delivered) this.#delivered.add(conn);
      else this.#confirm(conn, Date.now());
    }
    return reached;
  }
}

/** The TCP socket under a ws connection. ws keeps it in a private field and has no public cork. */
function socketOf(ws: WebSocket): Socket | null {
  const socket = (ws as unknown as { _socket?: Socket | null })._socket;
  return socket && typeof socket.cork === 'function' ? socket : null;
}

/** Closes with 1001, or cuts the connection when the client does not answer in time. */
function closeSoon(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) return resolve();
    const timer = setTimeout(() => ws.terminate(), CLOSE_WAIT_MS);
    ws.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    ws.close(ChatClose.goingAway, 'server shutting down');
  });
}

function destroySocket(this: Duplex): void {
  this.destroy();
}

// A socket error is followed by its close, which does the cleaning up.
function ignoreSocketError(): void {}

function chatKeyOf(incoming: Incoming): string | null {
  return 'chatKey' in incoming ? incoming.chatKey : null;
}

function clientMsgIdOf(incoming: Incoming): string | null {
  return 'clientMsgId' in incoming ? (incoming.clientMsgId ?? null) : null;
}

/** Where media URLs start for the client behind this upgrade request. */
function baseOf(ctx: AppContext, req: IncomingMessage): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  const scheme = (req.socket as TLSSocket).encrypted ? 'https' : 'http';
  const raw = `${scheme}://${req.headers.host ?? 'localhost'}`;
  try {
    return new URL(raw).origin;
  } catch {
    return raw;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    chatHub: ChatHub;
  }
}

/** Serves the chat socket on the app's HTTP server and closes it with the app. */
export function attachChatHub(app: FastifyInstance, ctx: AppContext, fanout?: FanOut): ChatHub {
  const hub = new ChatHub({ ctx, log: app.log, fanout });
  hub.attach(app.server);
  app.decorate('chatHub', hub);
  app.addHook('preClose', async () => {
    await hub.close();
  });
  return hub;
}
