import { readId } from '../../chat/frames.ts';
import { parseTime } from '../../chat/time.ts';

/** A 1-based page number; anything else is page 1. */
export function readPage(value: string | undefined): number {
  return readId(value) ?? 1;
}

/** An optional 'YYYY-MM-DD hh:mm:ss' bound: undefined when absent, null when malformed. */
export function readTime(value: string | undefined): string | undefined | null {
  if (value === undefined || value.trim() === '') return undefined;
  return Number.isNaN(parseTime(value.trim())) ? null : value.trim();
}

export const ChatText = {
  noUser: '用户不存在',
  badTime: '时间格式不正确',
  badType: '参数错误',
  noMessages: '请选择要删除的消息',
  deleted: '删除成功',
} as const;
