import { Worker } from 'node:worker_threads';
import { sum } from './stats.ts';

export interface LoadOptions {
  url: string;
  /** Client threads, so the load generator does not share the server's event loop. */
  threads: number;
  connectionsPerThread: number;
  /** Both bounds hold: the round stops at whichever comes first. */
  maxRequests: number;
  maxMs: number;
}

export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  rps: number;
  latencies: Float64Array;
  bytes: number;
}

// Plain JavaScript: worker threads started from a string don't go through tsx.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, connections, maxRequests, maxMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let sent = 0, errors = 0, bytes = 0;
const start = performance.now();
const deadline = start + maxMs;
function one() {
  if (sent >= maxRequests || performance.now() > deadline) return Promise.resolve();
  sent++;
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.get(url, { agent }, (res) => {
      let n = 0;
      res.on('data', (c) => { n += c.length; });
      res.on('end', () => {
        if (res.statusCode !== 200) errors++;
        bytes += n;
        latencies.push(performance.now() - t0);
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
  }).then(one);
}
Promise.all(Array.from({ length: connections }, one)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies: Float64Array.from(latencies), seconds: (performance.now() - start) / 1000, errors, bytes });
});
`;

interface ThreadResult {
  latencies: Float64Array;
  seconds: number;
  errors: number;
  bytes: number;
}

/** Runs `code` in a worker thread and answers the one message it posts back. */
export function runInThread<T>(code: string, workerData: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const w = new Worker(code, { eval: true, workerData });
    w.once('message', (m: T) => {
      resolve(m);
      void w.terminate();
    });
    w.once('error', reject);
  });
}

const thread = (workerData: object): Promise<ThreadResult> => runInThread(CLIENT, workerData);

/** GETs `url` over keep-alive connections from several threads, within the given bounds. */
export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const perThread = Math.ceil(o.maxRequests / o.threads);
  const results = await Promise.all(
    Array.from({ length: o.threads }, () =>
      thread({ url: o.url, connections: o.connectionsPerThread, maxRequests: perThread, maxMs: o.maxMs }),
    ),
  );
  const latencies = new Float64Array(sum(results.map((r) => r.latencies.length)));
  let at = 0;
  for (const r of results) {
    latencies.set(r.latencies, at);
    at += r.latencies.length;
  }
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    requests: latencies.length,
    errors: sum(results.map((r) => r.errors)),
    seconds,
    rps: latencies.length / seconds,
    latencies,
    bytes: sum(results.map((r) => r.bytes)),
  };
}
