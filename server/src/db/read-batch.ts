import type { Database as SqliteHandle, Statement } from 'better-sqlite3';
import { readRows } from './statement-cache.ts';
import type { Turns } from './checkpointer.ts';

interface QueuedRead {
  statement: Statement;
  parameters: readonly unknown[];
  resolve: (rows: Record<string, unknown>[]) => void;
  reject: (err: unknown) => void;
}

// Taken when this module loads: a test's fake timers must not hold the database's reads back.
const soon = globalThis.setImmediate;

/**
 * Reads that arrive in one turn of the event loop, run back to back at its end in one read
 * transaction. Under load each request's read otherwise runs alone between HTTP work, with
 * SQLite's code and pages gone cold and the file's read lock taken for it alone: at 32 concurrent
 * requests a read by key cost three times what it costs in a loop. A read waits at most for the
 * rest of the turn; the reads of a batch see one snapshot, as if they had arrived together.
 */
export class ReadBatch {
  #queued: QueuedRead[] = [];
  #begin: Statement | undefined;
  #commit: Statement | undefined;

  constructor(
    readonly raw: SqliteHandle,
    readonly turns: Turns,
  ) {}

  /** The statement's rows, read with the others of this turn; the statement must be a reader. */
  read(statement: Statement, parameters: readonly unknown[]): Promise<Record<string, unknown>[]> {
    return new Promise((resolve, reject) => {
      if (this.#queued.push({ statement, parameters, resolve, reject }) === 1) soon(() => void this.#flush());
    });
  }

  async #flush(): Promise<void> {
    // A transaction or the checkpointer holding the connection goes first.
    await this.turns.take();
    const batch = this.#queued;
    this.#queued = [];
    try {
      this.#run(batch);
    } finally {
      this.turns.give();
    }
  }

  #run(batch: QueuedRead[]): void {
    const together = batch.length > 1 && this.#open();
    for (const q of batch) {
      try {
        q.resolve(readRows(q.statement, q.parameters));
      } catch (err) {
        q.reject(err);
      }
    }
    if (together) this.#close();
  }

  /** Opens the read transaction; false when the batch runs without one. */
  #open(): boolean {
    if (!this.raw.open || this.raw.inTransaction) return false;
    try {
      (this.#begin ??= this.raw.prepare('begin')).run();
      return true;
    } catch {
      return false;
    }
  }

  #close(): void {
    try {
      (this.#commit ??= this.raw.prepare('commit')).run();
    } catch {
      // A read-only transaction has nothing to keep; the connection must not stay inside it.
      if (this.raw.open && this.raw.inTransaction) this.raw.prepare('rollback').run();
    }
  }
}
