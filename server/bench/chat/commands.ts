import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// What the orchestrator tells a client process, and what the process answers.

export interface ClientPlan {
  userId: number;
  token: string;
  peerId: number;
  chatKey: string;
}

export type Command =
  | { cmd: 'pairs'; url: string; clients: ClientPlan[] }
  | { cmd: 'steady'; rate: number; warmupMs: number; measureMs: number }
  | { cmd: 'saturate'; ms: number; inFlight: number }
  | { cmd: 'close-pairs' }
  | { cmd: 'idle'; url: string; tokens: string[] }
  | { cmd: 'close-idle' };

export interface SteadyResult {
  latencies: number[];
  sent: number;
  lost: number;
}

export interface Request {
  id: number;
  command: Command;
}

export interface Answer {
  id: number;
  result?: unknown;
  error?: string;
}

const CLIENT_MODULE = fileURLToPath(new URL('./client.ts', import.meta.url));

/** A client process as the orchestrator sees it: commands in, answers back. */
export class ClientProcess {
  #next = 0;
  #pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  /** Forked with this process's flags, so it runs TypeScript the same way. */
  static start(): ClientProcess {
    return new ClientProcess(fork(CLIENT_MODULE, [], { execArgv: process.execArgv }));
  }

  constructor(readonly child: ChildProcess) {
    child.on('message', (m: Answer) => {
      const p = this.#pending.get(m.id);
      this.#pending.delete(m.id);
      if (m.error !== undefined) p?.reject(new Error(m.error));
      else p?.resolve(m.result);
    });
  }

  call<T>(command: Command): Promise<T> {
    const id = ++this.#next;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.send({ id, command } satisfies Request);
    });
  }
}
