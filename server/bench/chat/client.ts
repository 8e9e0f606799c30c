/**
 * A client process of the chat benchmark, forked by bench/chat.ts: opens the sockets it is told
 * to, drives the phases, and answers with what it measured. Kept out of the server's process so
 * that process holds only server-side state.
 */
import WebSocket from 'ws';
import { newClientMsgId } from '@zorvi/protocol';
import type { ClientPlan, Command, Request, SteadyResult } from './commands.ts';

if (!process.send) throw new Error('bench/chat/client.ts runs as a child of bench/chat.ts');

const hrMs = (): number => Number(process.hrtime.bigint()) / 1e6;

let pairs: Array<{ plan: ClientPlan; ws: WebSocket }> = [];
let idle: WebSocket[] = [];
// Set by a phase: what to do with a frame a client received.
let onRelay: (plan: ClientPlan, sentAt: number) => void = () => undefined;
let onEcho: (index: number) => void = () => undefined;

const open = (url: string, token: string): Promise<WebSocket> =>
  new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url}?token=${encodeURIComponent(token)}`, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('close', (code) => reject(new Error(`closed with ${code} before opening`)));
  });

// Each message carries a client id made as the app makes them: the server keeps them unique per sender.
const frame = (plan: ClientPlan): string =>
  JSON.stringify({
    token: plan.token,
    content: hrMs().toFixed(4),
    receive_uid: plan.peerId,
    type: 1,
    chat_key: plan.chatKey,
    create_time: '2025-03-03 10:00:00',
    client_msg_id: newClientMsgId(Date.now()),
  });

async function inBatches<T>(items: T[], size: number, each: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(each));
}

function closed(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) return resolve();
    ws.once('close', () => resolve());
    ws.close();
  });
}

async function openPairs(url: string, clients: ClientPlan[]): Promise<number> {
  pairs = [];
  await inBatches(clients, 50, async (plan) => {
    pairs.push({ plan, ws: await open(url, plan.token) });
  });
  pairs.forEach(({ plan, ws }, index) => {
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as { receive_uid?: number; content?: string };
      if (f.receive_uid === plan.userId) onRelay(plan, Number(f.content));
      else if (f.receive_uid !== undefined) onEcho(index);
    });
  });
  return pairs.length;
}

/** Sends at `rate` msg/s round the pairs; latency counts only messages sent after the warm-up. */
async function steady(rate: number, warmupMs: number, measureMs: number): Promise<SteadyResult> {
  const latencies: number[] = [];
  let sent = 0;
  let received = 0;
  const start = hrMs();
  const measureFrom = start + warmupMs;
  const end = measureFrom + measureMs;
  let measuredSent = 0;
  onRelay = (_plan, sentAt) => {
    received++;
    if (sentAt >= measureFrom) latencies.push(hrMs() - sentAt);
  };
  onEcho = () => undefined;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const now = hrMs();
      const due = Math.min(
        Math.floor(((Math.min(now, end) - start) * rate) / 1000),
        Math.ceil(((end - start) * rate) / 1000),
      );
      while (sent < due) {
        const p = pairs[sent % pairs.length];
        if (hrMs() >= measureFrom) measuredSent++;
        p.ws.send(frame(p.plan));
        sent++;
      }
      if (now >= end) {
        clearInterval(timer);
        resolve();
      }
    }, 1);
  });
  const waitUntil = hrMs() + 5000;
  while (received < sent && hrMs() < waitUntil) await new Promise((r) => setTimeout(r, 10));
  return { latencies, sent: measuredSent, lost: sent - received };
}

/** Keeps `inFlight` messages per client going (each echo sends the next); relayed messages per second. */
async function saturate(ms: number, inFlight: number): Promise<number> {
  let received = 0;
  let counting = false;
  let running = true;
  onRelay = () => {
    if (counting) received++;
  };
  onEcho = (index) => {
    if (running) pairs[index].ws.send(frame(pairs[index].plan));
  };
  for (const p of pairs) for (let i = 0; i < inFlight; i++) p.ws.send(frame(p.plan));
  await new Promise((r) => setTimeout(r, 500));
  counting = true;
  const t0 = hrMs();
  await new Promise((r) => setTimeout(r, ms));
  counting = false;
  const elapsed = hrMs() - t0;
  running = false;
  await new Promise((r) => setTimeout(r, 500));
  return (received * 1000) / elapsed;
}

async function run(c: Command): Promise<unknown> {
  switch (c.cmd) {
    case 'pairs':
      return openPairs(c.url, c.clients);
    case 'steady':
      return steady(c.rate, c.warmupMs, c.measureMs);
    case 'saturate':
      return saturate(c.ms, c.inFlight);
    case 'close-pairs':
      await Promise.all(pairs.map(({ ws }) => closed(ws)));
      pairs = [];
      return null;
    case 'idle':
      idle = [];
      await inBatches(c.tokens, 100, async (token) => {
        idle.push(await open(c.url, token));
      });
      return idle.length;
    case 'close-idle':
      await inBatches(idle, 500, (ws) => closed(ws));
      idle = [];
      return null;
  }
}

process.on('message', (req: Request) => {
  run(req.command).then(
    (result) => process.send!({ id: req.id, result }),
    (err: unknown) => process.send!({ id: req.id, error: String(err) }),
  );
});
process.on('disconnect', () => process.exit(0));
