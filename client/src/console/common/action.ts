import { Code } from '@zorvi/protocol';
import { reactive } from 'vue';
import type { ConsoleReply } from '../api/client.ts';
import type { ConsoleUi } from './deps.ts';

/** A refused token is answered by the sign-in screen, not by a toast on top of it. */
export const isSignedOut = (reply: ConsoleReply<unknown>): boolean => reply.code === Code.badToken;

export function failureText(reply: ConsoleReply<unknown>): string {
  return reply.msg || '操作失败，请稍后重试';
}

/**
 * Runs the operator's actions: one at a time per key (a second click on a busy button does
 * nothing), a toast with `done` on success, the server's message on failure.
 * `busy[key]` drives each button's loading state.
 */
export function createActions(ui: ConsoleUi) {
  const busy = reactive<Record<string, boolean>>({});

  async function run<T>(key: string, call: () => Promise<ConsoleReply<T>>, done: string): Promise<boolean> {
    if (busy[key]) return false;
    busy[key] = true;
    try {
      const reply = await call();
      if (reply.ok) {
        ui.success(done);
        return true;
      }
      if (!isSignedOut(reply)) ui.fail(failureText(reply));
      return false;
    } finally {
      busy[key] = false;
    }
  }

  return { busy, run };
}
