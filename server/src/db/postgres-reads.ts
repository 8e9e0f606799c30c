import pg from 'pg';

/**
 * Connections the reads of a turn are spread over: PostgreSQL runs each connection's queries one by
 * one, so with fewer a heavy read holds the ones behind it up (four doubled the p99 of a list route).
 */
export const READ_CONNECTIONS = 8;

/** How these connections show in pg_stat_activity. */
export const READ_APPLICATION_NAME = 'zorvi-reads';

interface QueuedRead {
  sql: string;
  parameters: unknown[];
  resolve: (rows: unknown[]) => void;
  reject: (err: unknown) => void;
}

interface Corkable {
  cork(): void;
  uncork(): void;
}

// Taken when this module loads: a test's fake timers must not hold the database's reads back.
const soon = globalThis.setImmediate;

/**
 * Reads that arrive in one turn of the event loop, written to a few connections of their own in
 * one write each and answered in order (PostgreSQL's pipelining). Taking a pool connection, a
 * write and a wait per read cost more of our CPU than the read itself; pipelined, the read routes
 * answer a tenth to a half more requests. Each read is a statement of its own (its own sync
 * point): one that fails rejects alone. A connection that breaks fails the reads on it, as a pool
 * connection would, and the next turn opens a fresh one.
 */
export class PipelinedReads {
  #connections: Array<pg.Client | undefined>;
  #queued: QueuedRead[] = [];
  #next = 0;
  #closed = false;

  constructor(
    readonly config: pg.ClientConfig,
    readonly count = READ_CONNECTIONS,
  ) {
    this.#connections = new Array<pg.Client | undefined>(count).fill(undefined);
  }

  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.#closed) return Promise.reject(new Error('the database is closed'));
    return new Promise((resolve, reject) => {
      if (this.#queued.push({ sql, parameters: [...parameters], resolve, reject }) === 1) soon(() => this.#flush());
    });
  }

  #flush(): void {
    const batch = this.#queued;
    this.#queued = [];
    if (this.#closed) {
      for (const q of batch) q.reject(new Error('the database is closed'));
      return;
    }
    // A small batch stays on one connection; a large one is shared out.
    const share = Math.ceil(batch.length / this.count);
    for (let i = 0; i < batch.length; i += share) this.#send(this.#connection(), batch.slice(i, i + share));
  }

  /** The reads one after another in a single write, once the connection is up. */
  #send(client: pg.Client, reads: QueuedRead[]): void {
    const stream = (client as unknown as { connection: { stream: Corkable } }).connection.stream;
    stream.cork();
    try {
      for (const q of reads) client.query(q.sql, q.parameters).then((r) => q.resolve(r.rows), q.reject);
    } finally {
      stream.uncork();
    }
  }

  #connection(): pg.Client {
    const slot = this.#next;
    this.#next = (slot + 1) % this.count;
    const open = this.#connections[slot];
    if (open) return open;
    const client = new pg.Client({
      ...this.config,
      application_name: READ_APPLICATION_NAME,
      pipeline: true,
    } as pg.ClientConfig);
    const drop = () => {
      if (this.#connections[slot] === client) this.#connections[slot] = undefined;
    };
    // A broken connection fails the reads on it; without a listener its error would end the process.
    client.on('error', drop);
    client.on('end', drop);
    client.connect().catch(drop);
    this.#connections[slot] = client;
    return client;
  }

  async close(): Promise<void> {
    this.#closed = true;
    const open = this.#connections.filter((c) => c !== undefined);
    this.#connections.fill(undefined);
    await Promise.all(open.map((c) => c.end().catch(() => undefined)));
  }
}
