import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { formatDay, formatTime } from '../db/time.ts';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/schema.ts';
import {
  countCodesSince,
  deleteCode,
  insertCode,
  latestCode,
  lockCodes,
  markCodeUsed,
  recordWrongTry,
} from '../store/sms.ts';
import { addressKey } from './address.ts';

export const SmsText = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限',
  sendFailed: '验证码发送失败，请稍后再试',
  wrong: '验证码错误',
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const;

export type IssueResult = { ok: true } | { ok: false; msg: string };
export type VerifyResult = { ok: true } | { ok: false; msg: string };

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex');
}

/**
 * Creates, stores (hashed) and sends a code, unless a cooldown or a daily cap refuses it. The address
 * is the client's as the proxy trust setting yields it.
 */
export async function issueCode(ctx: AppContext, phone: string, clientAddress: string): Promise<IssueResult> {
  const { sms: limits } = ctx.config;
  const ip = addressKey(clientAddress);
  const now = ctx.now();
  const code = String(randomInt(0, 10_000)).padStart(4, '0');

  const issued = await ctx.db.transaction().execute(async (trx): Promise<IssueResult & { id?: number }> => {
    await lockCodes(trx, { phone, ip });
    const last = await latestCode(trx, phone);
    if (last && last.create_time > formatTime(new Date(now.getTime() - limits.resendCooldownMs))) {
      return { ok: false, msg: SmsText.tooSoon };
    }
    const today = `${formatDay(now)} 00:00:00`;
    if ((await countCodesSince(trx, { phone }, today)) >= limits.perPhonePerDay)
      return { ok: false, msg: SmsText.dailyCap };
    if ((await countCodesSince(trx, { ip }, today)) >= limits.perAddressPerDay)
      return { ok: false, msg: SmsText.dailyCap };
    const id = await insertCode(trx, {
      phone,
      code_hash: hashCode(phone, code),
      ip,
      create_time: formatTime(now),
      expire_time: formatTime(new Date(now.getTime() + limits.codeLifeMs)),
    });
    return { ok: true, id };
  });
  if (!issued.ok || issued.id === undefined) return issued;

  try {
    await ctx.sms.send(phone, code);
  } catch {
    // A code the user never received must not block the retry with the cooldown.
    await ctx.db.transaction().execute((trx) => deleteCode(trx, issued.id!));
    return { ok: false, msg: SmsText.sendFailed };
  }
  return { ok: true };
}

/**
 * Checks `code` against the phone's newest code and spends it on success.
 * Runs inside the caller's transaction; a wrong try is counted even when the caller then stops.
 */
export async function verifyCode(trx: Db, ctx: AppContext, phone: string, code: string): Promise<VerifyResult> {
  // Two logins racing with one code: only the first spends it.
  await lockCodes(trx, { phone });
  const row = await latestCode(trx, phone);
  if (!row || row.used) return { ok: false, msg: SmsText.missing };
  if (row.tries >= ctx.config.sms.maxWrongTries) return { ok: false, msg: SmsText.tooManyTries };
  if (row.expire_time <= formatTime(ctx.now())) return { ok: false, msg: SmsText.expired };

  const given = Buffer.from(hashCode(phone, code));
  if (given.length === row.code_hash.length && timingSafeEqual(given, Buffer.from(row.code_hash))) {
    await markCodeUsed(trx, row.id);
    return { ok: true };
  }
  const tries = await recordWrongTry(trx, row.id);
  return { ok: false, msg: tries >= ctx.config.sms.maxWrongTries ? SmsText.tooManyTries : SmsText.wrong };
}
