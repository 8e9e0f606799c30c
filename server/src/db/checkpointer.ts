import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database as SqliteHandle } from 'better-sqlite3';

const require = createRequire(import.meta.url);

export interface CheckpointOptions {
  /** Between rounds. */
  everyMs?: number;
  /** Log in use past which it is started over. */
  restartBytes?: number;
}

/** Past this the log is started over: crash recovery replays at most about this much. */
export const WAL_RESTART_BYTES = 64 * 1024 * 1024;

/** A turn at the main connection: while it is held, nothing on the event loop uses the database. */
export interface Turns {
  take(): Promise<void>;
  give(): void;
}

// Plain CommonJS so the worker needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
// Short: while the worker restarts the log the main connection's queries wait for it.
db.pragma('busy_timeout = 100');
const frameBytes = db.pragma('page_size', { simple: true }) + 24;
const checkpoint = (mode) => db.pragma('wal_checkpoint(' + mode + ')')[0];
let waiting = false;
parentPort.on('message', () => {
  // The main connection is ours: no writer, no reader, so the restart cannot be kept waiting.
  try { checkpoint('RESTART'); } catch { /* the next round tries again */ }
  waiting = false;
  parentPort.postMessage('done');
});
setInterval(() => {
  if (waiting) return;
  try {
    const r = checkpoint('PASSIVE');
    if (r.log * frameBytes > workerData.restartBytes) {
      waiting = true;
      parentPort.postMessage('restart');
    }
  } catch { /* busy: the next round catches up */ }
}, workerData.everyMs);
`;

/**
 * Moves WAL checkpoints off the event loop. SQLite's automatic checkpoint runs inside the commit
 * that crosses the threshold and stalls every socket for milliseconds; a second connection in a
 * worker thread checkpoints passively instead, and the main connection never does.
 *
 * A passive checkpoint never holds the writer up, and so under steady writes never catches up: the
 * log would grow without end. Past `restartBytes` the worker asks for a turn at the main connection
 * (queries wait their turn without blocking the event loop), copies the little the last passive
 * round left and starts the log over; `journal_size_limit` then gives the file back. If the worker
 * dies the main connection takes automatic checkpoints back.
 */
export function startCheckpointer(
  raw: SqliteHandle,
  file: string,
  turns: Turns,
  options: CheckpointOptions = {},
): () => Promise<void> {
  const { everyMs = 250, restartBytes = WAL_RESTART_BYTES } = options;
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, everyMs, restartBytes, driver: require.resolve('better-sqlite3') },
  });
  worker.unref();
  raw.pragma('wal_autocheckpoint = 0');
  // The writer cuts the log file back to this when it starts the log over.
  raw.pragma(`journal_size_limit = ${restartBytes}`);
  let stopped = false;
  let holding = false;
  const giveBack = () => {
    if (holding) {
      holding = false;
      turns.give();
    }
  };
  worker.on('message', (m: string) => {
    if (m === 'done') return giveBack();
    void turns.take().then(() => {
      holding = true;
      if (stopped) giveBack();
      else worker.postMessage('go');
    });
  });
  const fallBack = () => {
    giveBack();
    if (!stopped && raw.open) raw.pragma('wal_autocheckpoint = 1000');
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  return async () => {
    stopped = true;
    await worker.terminate();
    giveBack();
  };
}
