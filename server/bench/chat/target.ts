import type { Server } from 'node:http';
import type { ClientPlan } from './commands.ts';

/** A relay under test, with the clients it expects. */
export interface Target {
  name: string;
  url: string;
  /** Each pair's two clients side by side, so a pair stays in one client process. */
  pairPlans: ClientPlan[];
  idleTokens: string[];
  /** Server-side open sockets. */
  sockets(): number;
  /** Size of the SQLite write-ahead log file, for a target that has one. */
  walBytes?(): number;
  close(): Promise<void>;
}

export interface TargetSize {
  pairs: number;
  idleSockets: number;
}

export function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve(typeof a === 'object' && a !== null ? a.port : 0);
    }),
  );
}
