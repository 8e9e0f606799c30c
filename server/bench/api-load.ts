import { runInThread } from './load.ts';
import { sum } from './stats.ts';

export interface PostLoad {
  url: string;
  /** The form body every request sends. */
  body: string;
  /** Client threads, so the load generator does not share the server's event loop. */
  threads: number;
  connectionsPerThread: number;
  /** Requests before measuring starts, per connection; they warm both sides up. */
  warmupPerConnection: number;
  /** Both bounds hold: the round stops at whichever comes first. */
  maxRequests: number;
  maxMs: number;
}

export interface PostLoadResult {
  requests: number;
  /** Replies that were not HTTP 200, or whose bytes differed from the first one's. */
  errors: number;
  seconds: number;
  rps: number;
  latencies: Float64Array;
}

// Plain JavaScript: worker threads started from a string don't go through tsx.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, body, connections, warmup, maxRequests, maxMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) };
const latencies = [];
let sent = 0, errors = 0, expected = null, start = 0, deadline = Infinity;
function post() {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'POST', agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        expected ??= text;
        resolve({ ok: res.statusCode === 200 && text === expected, ms: performance.now() - t0 });
      });
    });
    req.on('error', () => resolve({ ok: false, ms: performance.now() - t0 }));
    req.end(body);
  });
}
async function warm() {
  for (let i = 0; i < warmup; i++) await post();
}
async function measured() {
  while (sent < maxRequests && performance.now() < deadline) {
    sent++;
    const r = await post();
    if (!r.ok) errors++;
    latencies.push(r.ms);
  }
}
Promise.all(Array.from({ length: connections }, warm)).then(() => {
  start = performance.now();
  deadline = start + maxMs;
  return Promise.all(Array.from({ length: connections }, measured));
}).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies: Float64Array.from(latencies), seconds: (performance.now() - start) / 1000, errors, sample: expected });
});
`;

interface ThreadResult {
  latencies: Float64Array;
  seconds: number;
  errors: number;
}

const thread = (workerData: object): Promise<ThreadResult> => runInThread(CLIENT, workerData);

/** POSTs one form body to `url` over keep-alive connections from several threads, within the given bounds. */
export async function runPostLoad(o: PostLoad): Promise<PostLoadResult> {
  const results = await Promise.all(
    Array.from({ length: o.threads }, () =>
      thread({
        url: o.url,
        body: o.body,
        connections: o.connectionsPerThread,
        warmup: o.warmupPerConnection,
        maxRequests: Math.ceil(o.maxRequests / o.threads),
        maxMs: o.maxMs,
      }),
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
  };
}
