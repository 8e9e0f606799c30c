/*
 * Runs a minimal WebSocket relay on a loopback port and returns it as a Target to measure against.
 * A connection is filed under the token in its query string; a message goes, as received, to the
 * socket filed under its receive_uid and then back to its sender. Pair tokens are the user ids in
 * decimal, which is what lets that lookup find the peer.
 */
import { createServer } from 'node:http';
import type WebSocket from 'ws';
import { WebSocketServer } from 'ws';
import type { ClientPlan } from './commands.ts';
import { listen, type Target, type TargetSize } from './target.ts';

/** The relay with nothing else: forward to the receiver, echo to the sender. A client's token is its id. */
export async function bareRelay(size: TargetSize): Promise<Target> {
  const server = createServer();
  const wss = new WebSocketServer({ server, maxPayload: 64 * 1024, perMessageDeflate: false });
  const byUser = new Map<string, WebSocket>();
  wss.on('connection', (ws, req) => {
    const id = new URL(req.url ?? '/', 'http://x').searchParams.get('token') ?? '';
    byUser.set(id, ws);
    ws.on('message', (data) => {
      const text = String(data);
      const f = JSON.parse(text) as { receive_uid: number };
      // A receiver that isn't connected is skipped, and the sender still gets its echo.
      byUser.get(String(f.receive_uid))?.send(text);
      ws.send(text);
    });
    ws.on('close', () => byUser.delete(id));
    ws.on('error', () => undefined);
  });
  const port = await listen(server);
  const pairPlans: ClientPlan[] = [];
  // i takes the odd ids: two pairs give 1 with 2 and 3 with 4.
  for (let i = 1; i <= size.pairs * 2; i += 2) {
    pairPlans.push({ userId: i, token: String(i), peerId: i + 1, chatKey: 'k' });
    pairPlans.push({ userId: i + 1, token: String(i + 1), peerId: i, chatKey: 'k' });
  }
  return {
    name: 'bare ws relay',
    url: `ws://127.0.0.1:${port}/chat`,
    pairPlans,
    idleTokens: Array.from({ length: size.idleSockets }, (_, i) => `idle-${i}`),
    sockets: () => wss.clients.size,
    close: async () => {
      // server.close() calls back only once its connections have ended, so the sockets are cut
      // first.
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
