import type { FastifyBaseLogger } from 'fastify';
import {
  DisturbFlag,
  MsgStatus,
  MsgType,
  RECALL_WINDOW_MS,
  type RelayedMessage,
  type RelayedRecall,
  type SendableType,
} from '@zorvi/protocol';
import type { Db } from '../db/schema.ts';
import { formatTime } from '../db/time.ts';
import { isBlockedIn } from '../store/blocks.ts';
import { markUnread, type MessageRow, type NewMessage } from '../store/chat.ts';
import { orderPair, type Pair } from '../store/chat-pairs.ts';
import { sideKey } from '../store/chat-settings.ts';
import type { ConversationTouch } from '../store/conversations.ts';
import type { BatchStore, BatchTx } from './batch-store.ts';
import { BoundedMap } from './bounded-map.ts';
import type { Connection } from './connection.ts';
import type { MediaNeed } from './content.ts';
import type { FanOut } from './fanout.ts';
import { notice, NoticeText } from './notices.ts';
import { parseTime } from './time.ts';

export type Op =
  | {
      kind: 'send';
      conn: Connection;
      receiveUid: number;
      type: SendableType;
      stored: string;
      media: MediaNeed | null;
      chatKey: string;
      clientMsgId: string | null;
    }
  | { kind: 'recall'; conn: Connection; msgId: number; chatKey: string }
  | { kind: 'receipt'; userId: number; msgId: number };

type SendOp = Extract<Op, { kind: 'send' }>;
type RecallOp = Extract<Op, { kind: 'recall' }>;

type Outcome =
  /** `repeat`: a resend of a stored message, answered to the sending connection alone. */
  { ok: true; frame: RelayedMessage | RelayedRecall; repeat?: boolean } | { ok: false; msg: string };

export interface RelayDeps {
  db: Db;
  /** Where a batch is stored, in one transaction. */
  store: BatchStore;
  now: () => Date;
  fanout: FanOut;
  log: FastifyBaseLogger;
  cache: RelayCache;
  /** A connection's name across servers. */
  connectionName: (conn: Connection) => string;
  /** Runs the deliveries of a batch so that each socket's frames leave in one write. */
  coalesce: (deliveries: () => Promise<void>) => Promise<void>;
  /** Writes a frame (media still in stored form) to one connection. */
  reply: (conn: Connection, frame: RelayedMessage | RelayedRecall) => void;
}

/** What the relay may remember between batches to spare the database. */
export class RelayCache {
  /** Conversation keys never change owners once issued. */
  readonly pairs = new BoundedMap<string, Pair>(100_000);
  /** The second each side's conversation was last moved up: once a second is enough. */
  readonly touched = new BoundedMap<string, string>(100_000);
}

/**
 * Stores a batch of chat work in one transaction, then relays and echoes what was stored. Nothing
 * leaves before the commit: a message the database did not take is never shown as sent.
 */
export async function processBatch(deps: RelayDeps, ops: readonly Op[]): Promise<void> {
  const sends = ops.filter((o): o is SendOp => o.kind === 'send');
  const recalls = ops.filter((o): o is RecallOp => o.kind === 'recall');
  const receipts = ops.filter((o): o is Extract<Op, { kind: 'receipt' }> => o.kind === 'receipt');
  const now = deps.now();
  const time = formatTime(now);

  // Seen by an open connection unless its app sends a receipt; unseen when nobody is connected.
  const online = new Map<number, boolean>();
  for (const s of sends)
    if (!online.has(s.receiveUid)) online.set(s.receiveUid, await deps.fanout.isOnline(s.receiveUid));

  const outcomes = new Map<Op, Outcome>();
  const touched: ConversationTouch[] = [];
  /** Receivers' sides on do-not-disturb: their copy says so, and their app adds no badge for it. */
  let quiet = new Set<string>();
  try {
    await deps.store(async (tx) => {
      if (sends.length > 0) {
        touched.push(...(await storeSends(tx, deps.cache, sends, time, online, outcomes)));
        quiet = await tx.quietSides(sends.map((s) => ({ userId: s.receiveUid, peerId: s.conn.userId })));
      }
      for (const r of recalls) outcomes.set(r, await storeRecall(tx, r, now.getTime()));
      for (const [userId, ids] of groupIds(receipts.map((r) => ({ userId: r.userId, id: r.msgId }))))
        await tx.markUnread(userId, ids);
    });
  } catch (err) {
    if (ops.length > 1) {
      // One op the database refuses must not sink the others: each goes again on its own.
      for (const op of ops) await processBatch(deps, [op]);
      return;
    }
    deps.log.error({ err }, 'chat message not stored');
    for (const s of sends) s.conn.send(JSON.stringify(notice(s.chatKey, NoticeText.storeFailed, s.clientMsgId)));
    for (const r of recalls) r.conn.send(JSON.stringify(notice(r.chatKey, NoticeText.storeFailed)));
    return;
  }

  for (const t of touched) deps.cache.touched.set(`${t.userId}:${t.peerId}`, t.time);

  const missed: Array<{ userId: number; id: number }> = [];
  await deps.coalesce(async () => {
    // Published in order without waiting on each: a connection gets its frames in batch order.
    const pending: Array<Promise<unknown>> = [];
    for (const op of ops) {
      if (op.kind === 'receipt') continue;
      const outcome = outcomes.get(op);
      if (!outcome) continue;
      if (!outcome.ok) {
        op.conn.send(JSON.stringify(notice(op.chatKey, outcome.msg, op.kind === 'send' ? op.clientMsgId : null)));
        continue;
      }
      const { frame } = outcome;
      // The first send was relayed (or waits as unread); only the screen that sent it again lacks the echo.
      if (outcome.repeat) {
        deps.reply(op.conn, frame);
        continue;
      }
      const toReceiver =
        op.kind === 'send' && quiet.has(sideKey({ userId: frame.receive_uid, peerId: frame.send_uid }))
          ? { ...frame, not_disturb: DisturbFlag.quiet }
          : frame;
      const relayed = deps.fanout.publish(frame.receive_uid, { frame: toReceiver });
      if (op.kind === 'send' && online.get(frame.receive_uid)) {
        pending.push(
          relayed.then((reached) => reached === 0 && missed.push({ userId: frame.receive_uid, id: frame.msg_id })),
        );
      } else pending.push(relayed);
      // The recalling screen already shows the recall; the sender's other screens learn of it here.
      pending.push(
        deps.fanout.publish(
          frame.send_uid,
          op.kind === 'recall' ? { frame, skip: deps.connectionName(op.conn) } : { frame },
        ),
      );
    }
    await Promise.all(pending);
  });
  // The receiver left between the check and the delivery: the message waits as unread.
  for (const [userId, ids] of groupIds(missed)) await markUnread(deps.db, userId, ids);
}

/** Stores the acceptable messages; returns the conversation sides it moved up. */
async function storeSends(
  tx: BatchTx,
  cache: RelayCache,
  sends: readonly SendOp[],
  time: string,
  online: ReadonlyMap<number, boolean>,
  outcomes: Map<Op, Outcome>,
): Promise<ConversationTouch[]> {
  const unknown = [...new Set(sends.map((s) => s.chatKey))].filter((k) => cache.pairs.get(k) === undefined);
  for (const [key, pair] of await tx.pairsByKeys(unknown)) cache.pairs.set(key, pair);
  const blocks = await tx.blocksAmong(sends.map((s) => ({ userId: s.receiveUid, blockedId: s.conn.userId })));
  const kinds = await tx.mediaKinds([...new Set(sends.flatMap((s) => (s.media ? [s.media.file] : [])))]);

  const accepted: SendOp[] = [];
  for (const s of sends) {
    const pair = cache.pairs.get(s.chatKey);
    const wanted = orderPair(s.conn.userId, s.receiveUid);
    let msg: string | null = null;
    if (!pair || pair.userA !== wanted.userA || pair.userB !== wanted.userB || wanted.userA === wanted.userB)
      msg = NoticeText.badKey;
    else if (pair.closed) msg = NoticeText.accountGone;
    else if (isBlockedIn(blocks, { userId: s.receiveUid, blockedId: s.conn.userId })) msg = NoticeText.blocked;
    else if (s.media && !s.media.kinds.some((k) => k === kinds.get(s.media!.file))) msg = NoticeText.missingMedia;
    if (msg === null) accepted.push(s);
    else outcomes.set(s, { ok: false, msg });
  }
  if (accepted.length === 0) return [];

  const rows: NewMessage[] = accepted.map((s) => ({
    chat_key: s.chatKey,
    send_uid: s.conn.userId,
    receive_uid: s.receiveUid,
    type: s.type,
    content: s.stored,
    create_time: time,
    is_read: online.get(s.receiveUid) ? 1 : 0,
    client_msg_id: s.clientMsgId,
  }));
  const ids = await tx.insertMessages(rows);
  const stored: SendOp[] = [];
  for (const [i, s] of accepted.entries()) {
    if (ids[i] !== null) {
      stored.push(s);
      continue;
    }
    const first = await tx.findByClientId(s.conn.userId, s.clientMsgId!);
    outcomes.set(
      s,
      first ? { ok: true, frame: storedFrame(first), repeat: true } : { ok: false, msg: NoticeText.storeFailed },
    );
  }
  const touches = stored
    .flatMap((s): ConversationTouch[] => [
      { userId: s.conn.userId, peerId: s.receiveUid, chatKey: s.chatKey, time },
      { userId: s.receiveUid, peerId: s.conn.userId, chatKey: s.chatKey, time },
    ])
    .filter((t) => cache.touched.get(`${t.userId}:${t.peerId}`) !== time);
  await tx.touchConversations(touches);
  accepted.forEach((s, i) => {
    const id = ids[i];
    if (id === null) return;
    const frame: RelayedMessage = {
      msg_id: id,
      send_uid: s.conn.userId,
      receive_uid: s.receiveUid,
      chat_key: s.chatKey,
      type: s.type,
      content: s.stored,
      msg_status: MsgStatus.normal,
      create_time: time,
      // Always present, so every frame has one shape; JSON leaves an undefined one out.
      client_msg_id: s.clientMsgId ?? undefined,
    };
    outcomes.set(s, { ok: true, frame });
  });
  return touches;
}

/** A stored message as its first echo had it, or as a recall once it was recalled. */
function storedFrame(row: MessageRow): RelayedMessage | RelayedRecall {
  const common = {
    msg_id: row.id,
    send_uid: row.send_uid,
    receive_uid: row.receive_uid,
    chat_key: row.chat_key,
    create_time: row.create_time,
    ...(row.client_msg_id === null ? {} : { client_msg_id: row.client_msg_id }),
  };
  return row.msg_status === MsgStatus.recalled
    ? { ...common, type: MsgType.recall, msg_status: MsgStatus.recalled }
    : { ...common, type: row.type as SendableType, content: row.content, msg_status: MsgStatus.normal };
}

/** Only the sender, only a normal message of that conversation, only within the window of its stored time. */
async function storeRecall(tx: BatchTx, r: RecallOp, nowMs: number): Promise<Outcome> {
  const row = await tx.findMessage(r.msgId);
  if (!row || row.send_uid !== r.conn.userId || row.chat_key !== r.chatKey || row.msg_status !== MsgStatus.normal) {
    return { ok: false, msg: NoticeText.recallRefused };
  }
  const sentAt = parseTime(row.create_time);
  if (!(nowMs - sentAt <= RECALL_WINDOW_MS)) return { ok: false, msg: NoticeText.recallTooLate };
  await tx.recallMessage(row.id);
  return {
    ok: true,
    frame: {
      msg_id: row.id,
      send_uid: row.send_uid,
      receive_uid: row.receive_uid,
      chat_key: row.chat_key,
      type: MsgType.recall,
      msg_status: MsgStatus.recalled,
      create_time: row.create_time,
    },
  };
}

function groupIds(items: ReadonlyArray<{ userId: number; id: number }>): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const { userId, id } of items) {
    const ids = out.get(userId);
    if (ids) ids.push(id);
    else out.set(userId, [id]);
  }
  return out;
}
