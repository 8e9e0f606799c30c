/*
 * Builds the code, msg and data envelopes that answers are sent in; both refusals carry null as
 * their data.
 */
import { Code, type Envelope } from '@zorvi/protocol';

export const BAD_TOKEN_MSG = '登录已失效，请重新登录';

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: Code.ok, msg, data };
}

export function fail(msg: string): Envelope<null> {
  return { code: Code.fail, msg, data: null };
}

export function badToken(): Envelope<null> {
  return { code: Code.badToken, msg: BAD_TOKEN_MSG, data: null };
}
