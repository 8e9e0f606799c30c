/*
 * Gives a chat batch its reads and writes inside one database transaction, in two interchangeable
 * forms: prepared statements on a raw SQLite handle, or the Kysely store functions. The caller
 * passes a `work` function, which receives a `BatchTx`, and gets its result only after the commit.
 * If `work` throws, its changes are rolled back and the error is passed on. Both forms have to
 * give the same results, so a change to the SQL here needs its match in the store functions, and
 * the other way round.
 */
import type { Database as SqliteHandle, Statement } from 'better-sqlite3';
import { MsgStatus } from '@zorvi/protocol';
import { sqliteHandleOf } from '../db/open.ts';
import type { Db, MediaKind } from '../db/schema.ts';
import { blocksAmong, blockKey, type BlockPair } from '../store/blocks.ts';
import {
  findByClientId,
  findMessage,
  insertMessages,
  markUnread,
  mediaKinds,
  recallMessage,
  type MessageRow,
  type NewMessage,
} from '../store/chat.ts';
import { pairsByKeys, type Pair } from '../store/chat-pairs.ts';
import { quietSides, sideKey, type Side } from '../store/chat-settings.ts';
import { lastTouches, touchConversations, type ConversationTouch } from '../store/conversations.ts';

/** What a chat batch reads and writes, all inside one transaction. */
export interface BatchTx {
  /**
   * Keys with no pair are left out of the map. A pair is marked `closed` when either account is
   * deleted.
   */
  pairsByKeys(keys: readonly string[]): Promise<Map<string, Pair>>;
  /** Which of these (user, blocked) pairs are blocks, as `blockKey` texts. */
  blocksAmong(pairs: readonly BlockPair[]): Promise<Set<string>>;
  /**
   * Files without a media row are left out, so a caller has to expect a missing entry.
   */
  mediaKinds(files: readonly string[]): Promise<Map<string, string>>;
  /** Which of these conversation sides are on do-not-disturb, as `sideKey` texts. */
  quietSides(sides: readonly Side[]): Promise<Set<string>>;
  /** Returns the new ids in input order; null for a repeat of a sender's client id, not stored again. */
  insertMessages(rows: readonly NewMessage[]): Promise<Array<number | null>>;
  findByClientId(sendUid: number, clientMsgId: string): Promise<MessageRow | undefined>;
  touchConversations(touches: readonly ConversationTouch[]): Promise<void>;
  /**
   * Ids of messages addressed to someone else are left as they are.
   */
  markUnread(receiverId: number, ids: readonly number[]): Promise<void>;
  findMessage(id: number): Promise<MessageRow | undefined>;
  /**
   * The row stays, with its status changed and its content emptied.
   */
  recallMessage(id: number): Promise<void>;
}

/** Runs a batch's reads and writes as one transaction: all of it is committed, or none. */
export type BatchStore = <T>(work: (tx: BatchTx) => Promise<T>) => Promise<T>;

/**
 * The batch store for a database: on SQLite, statements bound directly (the SQLite dialect caches
 * Kysely's statements too, but building and compiling each query still made the relay's median
 * latency 1.8 times as long in bench:chat); elsewhere Kysely.
 */
export function batchStoreFor(db: Db): BatchStore {
  const raw = sqliteHandleOf(db);
  return raw ? sqliteBatchStore(db, raw) : kyselyBatchStore(db);
}

/** Any database Kysely speaks to. */
export function kyselyBatchStore(db: Db): BatchStore {
  return (work) =>
    db.transaction().execute((trx) =>
      work({
        // These calls take `trx`, not `db`: a query made on `db` would not belong to the
        // transaction, so a rollback would not undo it.
        pairsByKeys: (keys) => pairsByKeys(trx, keys),
        blocksAmong: (pairs) => blocksAmong(trx, pairs),
        mediaKinds: (files) => mediaKinds(trx, files),
        quietSides: (sides) => quietSides(trx, sides),
        insertMessages: (rows) => insertMessages(trx, rows),
        findByClientId: (sendUid, clientMsgId) => findByClientId(trx, sendUid, clientMsgId),
        touchConversations: (touches) => touchConversations(trx, touches),
        markUnread: (receiverId, ids) => markUnread(trx, receiverId, ids),
        findMessage: (id) => findMessage(trx, id),
        recallMessage: (id) => recallMessage(trx, id),
      }),
    );
}

/**
 * SQLite through statements prepared once, one row each. The batch holds Kysely's connection, so
 * no other transaction on it can interleave.
 */
export function sqliteBatchStore(db: Db, raw: SqliteHandle): BatchStore {
  // Prepared on first use: by then the schema is in place.
  let prepared: Statements | null = null;
  // One set of statements per store, made by the first batch and reused by the later ones.
  const st = (): Statements => (prepared ??= prepareStatements(raw));
  // Holds no state of its own, so one object serves all batches. Its methods run on the raw handle
  // and belong to a transaction only while `work` runs between begin and commit, so `work` must
  // not keep it for later.
  const tx: BatchTx = {
    // The handle works synchronously. Being `async` makes a thrown SQLite error a rejected
    // promise, as with the Kysely store.
    async pairsByKeys(keys) {
      const s = st();
      const out = new Map<string, Pair>();
      for (const key of keys) {
        // SQLite has no boolean type, so the `closed` expression comes back as 0 or 1.
        const row = s.pairByKey.get(key) as { user_a: number; user_b: number; closed: number } | undefined;
        if (row)
          out.set(
            key,
            row.closed
              ? { userA: row.user_a, userB: row.user_b, closed: true }
              : { userA: row.user_a, userB: row.user_b },
          );
      }
      return out;
    },
    async blocksAmong(pairs) {
      const s = st();
      const found = new Set<string>();
      for (const p of pairs) {
        const key = blockKey(p);
        // Looking in `found` first saves a query when a pair that was already found is repeated.
        if (!found.has(key) && s.block.get(p.userId, p.blockedId) !== undefined) found.add(key);
      }
      return found;
    },
    async mediaKinds(files) {
      const s = st();
      const out = new Map<string, string>();
      for (const file of files) {
        // `pluck` makes `get` return the column's value and not a row, or undefined when there is
        // no such file.
        const kind = s.mediaKind.get(file) as MediaKind | undefined;
        if (kind !== undefined) out.set(file, kind);
      }
      return out;
    },
    async quietSides(sides) {
      const s = st();
      const found = new Set<string>();
      for (const side of sides) {
        const key = sideKey(side);
        if (!found.has(key) && s.quiet.get(side.userId, side.peerId) !== undefined) found.add(key);
      }
      return found;
    },
    async insertMessages(rows) {
      const { insert } = st();
      // Rows are inserted one after another in input order, so result i belongs to row i, and a
      // repeat within the same batch meets the row stored just before it.
      return rows.map((r) => {
        const run = insert.run(
          r.chat_key,
          r.send_uid,
          r.receive_uid,
          r.type,
          r.content,
          r.create_time,
          r.is_read,
          r.client_msg_id ?? null,
        );
        // `changes` has to be checked first: after a skipped insert, `lastInsertRowid` still holds
        // the id of an earlier one. `Number` is needed because its type also allows a bigint.
        return run.changes === 0 ? null : Number(run.lastInsertRowid);
      });
    },
    async findByClientId(sendUid, clientMsgId) {
      return st().byClientId.get(sendUid, clientMsgId) as MessageRow | undefined;
    },
    async touchConversations(touches) {
      const { touch } = st();
      // The statement writes whatever time it is given, so repeated touches are sorted out by
      // `lastTouches` before it runs.
      for (const t of lastTouches(touches)) touch.run(t.userId, t.peerId, t.chatKey, t.time);
    },
    async markUnread(receiverId, ids) {
      const { markUnread } = st();
      for (const id of ids) markUnread.run(id, receiverId);
    },
    async findMessage(id) {
      return st().find.get(id) as MessageRow | undefined;
    },
    async recallMessage(id) {
      st().recall.run(MsgStatus.recalled, id);
    },
  };
  // The connection stays taken until the callback ends, awaits included, so `work` should do its
  // database work through the `tx` it is given.
  return (work) =>
    db.getExecutor().provideConnection(async () => {
      // Preparing and beginning stay outside the `try`: if either fails, there is no transaction
      // of this batch to roll back.
      const s = st();
      s.begin.run();
      try {
        const result = await work(tx);
        // Inside the `try`, so a commit that fails is rolled back as well, and the result is not
        // returned.
        s.commit.run();
        return result;
      } catch (err) {
        // SQLite ends the transaction by itself on some errors, such as a full disk. A rollback
        // would then throw and hide the error that matters.
        if (raw.inTransaction) s.rollback.run();
        throw err;
      }
    });
}

/**
 * Tied to the handle they were prepared on. Values are bound by position, so the arguments at each
 * call must follow the order of the question marks.
 */
interface Statements {
  begin: Statement;
  commit: Statement;
  rollback: Statement;
  pairByKey: Statement;
  block: Statement;
  mediaKind: Statement;
  /**
   * A `not_disturb` of 1 means notifications are on; any other value makes the side quiet. A side
   * without a conversation row is not quiet.
   */
  quiet: Statement;
  /**
   * `on conflict do nothing` skips rows that break a uniqueness rule. A broken foreign key still
   * throws and fails the batch.
   */
  insert: Statement;
  byClientId: Statement;
  /**
   * A new conversation starts with `is_top` and `not_disturb` at 1. An existing one keeps its
   * settings, because the conflict branch sets only `update_time`.
   */
  touch: Statement;
  markUnread: Statement;
  find: Statement;
  recall: Statement;
}

function prepareStatements(raw: SqliteHandle): Statements {
  return {
    begin: raw.prepare('begin'),
    commit: raw.prepare('commit'),
    rollback: raw.prepare('rollback'),
    pairByKey: raw.prepare(
      'select p.user_a, p.user_b, (a.delete_time is not null or b.delete_time is not null) as closed from chat_pair p ' +
        'join "user" a on a.id = p.user_a join "user" b on b.id = p.user_b where p.chat_key = ?',
    ),
    block: raw.prepare('select 1 from user_block where user_id = ? and blocked_id = ?').pluck(),
    mediaKind: raw.prepare('select kind from media where file = ?').pluck(),
    quiet: raw.prepare('select 1 from conversation where user_id = ? and peer_id = ? and not_disturb <> 1').pluck(),
    insert: raw.prepare(
      'insert into chat_message (chat_key, send_uid, receive_uid, type, content, create_time, is_read, client_msg_id) ' +
        'values (?, ?, ?, ?, ?, ?, ?, ?) on conflict do nothing',
    ),
    byClientId: raw.prepare('select * from chat_message where send_uid = ? and client_msg_id = ?'),
    touch: raw.prepare(
      'insert into conversation (user_id, peer_id, chat_key, is_top, not_disturb, update_time) values (?, ?, ?, 1, 1, ?) ' +
        'on conflict (user_id, peer_id) do update set update_time = excluded.update_time',
    ),
    markUnread: raw.prepare('update chat_message set is_read = 0 where id = ? and receive_uid = ?'),
    find: raw.prepare('select * from chat_message where id = ?'),
    recall: raw.prepare("update chat_message set msg_status = ?, content = '' where id = ?"),
  };
}
