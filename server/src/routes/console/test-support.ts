import type { Envelope } from '@zorvi/protocol';
import { ConsolePaths, type ConsoleLoginReply } from '@zorvi/protocol';
import { formatTime } from '../../db/time.ts';
import { createOperatorSession, grantOperator } from '../../store/console/operators.ts';
import { findUserIdByPhone, insertUser } from '../../store/users.ts';
import type { TestServer } from '../../test/harness.ts';

export interface ConsoleReply<T> {
  status: number;
  body: Envelope<T>;
}

/** POSTs JSON to a console path as the console does, with the token as bearer when given. */
export async function consoleCall<T = unknown>(
  s: TestServer,
  path: string,
  token?: string,
  body: Record<string, unknown> = {},
): Promise<ConsoleReply<T>> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    payload: body,
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Envelope<T> };
}

/** A fresh SMS code for the phone, past the resend cooldown. */
export async function smsCode(s: TestServer, phone: string): Promise<string> {
  s.clock.advance(61_000);
  const sent = await s.post('/setSmsCode', { phone, token: '' });
  if (sent.body.code !== 1) throw new Error(`setSmsCode refused: ${sent.body.msg}`);
  return s.sms.lastCode(phone);
}

/** Signs in to the console, giving the phone's account (made if need be) the operator role first. */
export async function signInOperator(
  s: TestServer,
  phone: string,
  nickname = '运营',
): Promise<{ token: string; userId: number }> {
  const now = formatTime(s.clock.now());
  const userId = (await findUserIdByPhone(s.db, phone)) ?? (await insertUser(s.db, { phone, nickname }, now));
  await grantOperator(s.db, userId, 'test', now);
  const res = await consoleCall<ConsoleLoginReply>(s, ConsolePaths.login, undefined, {
    phone,
    code: await smsCode(s, phone),
  });
  if (res.body.code !== 1) throw new Error(`console login refused: ${res.body.msg}`);
  return { token: res.body.data.token, userId };
}

/** An operator with a console session, written to the store: no sign-in, so the clock stays put. */
export async function operatorSession(
  s: TestServer,
  phone = '13900000009',
  nickname = '运营',
): Promise<{ token: string; userId: number }> {
  const now = formatTime(s.clock.now());
  const userId = await insertUser(s.db, { phone, nickname }, now);
  await grantOperator(s.db, userId, 'test', now);
  return { token: await createOperatorSession(s.db, userId, now), userId };
}
