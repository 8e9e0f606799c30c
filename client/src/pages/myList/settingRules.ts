// The settings page's display filters and the rules that decide what the user may change there.
import type { FindStatus } from '@zorvi/protocol';

/** The identity state the Me tab hands over: 1 never applied, 2 under review, 3 authenticated, 4 rejected. */
export type IdeType = 1 | 2 | 3 | 4;

export const IdeState = { never: 1, reviewing: 2, verified: 3, rejected: 4 } as const;

const UNBOUND = '未绑定';

/** Labels of `find_status` 1, 2 and 3. */
export const FIND_STATUS_LIST = ['全部', '仅同校', '非同校'] as const;

/** A query value as the identity state; anything else keeps `fallback`. */
export function ideTypeOf(value: string | undefined, fallback: IdeType): IdeType {
  const n = Number(value);
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : fallback;
}

/** "138****0001"; an empty number (a WeChat account) shows the stars alone. */
export function formatPhone(phone: string | null | undefined): string {
  if (phone === null || phone === undefined) return UNBOUND;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** "abcd****@example.com": four characters of the name, and the domain after the last "@". */
export function formatEmail(email: string | null | undefined): string {
  if (!email) return UNBOUND;
  const name = email.split('@')[0];
  const domain = email.slice(email.lastIndexOf('@') + 1);
  return `${name.slice(0, 4)}****@${domain}`;
}

const IDE_TEXT: Readonly<Record<IdeType, string>> = {
  1: '去认证',
  2: '认证中',
  3: '已认证',
  4: '认证失败/修改',
};

export const formatIde = (ideType: IdeType): string => IDE_TEXT[ideType];

/** The underline under the identity text: brand for "去认证" and "已认证", danger for a rejection. */
export function ideTone(ideType: IdeType): 'brand' | 'danger' | 'none' {
  if (ideType === IdeState.rejected) return 'danger';
  return ideType === IdeState.never || ideType === IdeState.verified ? 'brand' : 'none';
}

/** School, faculty and subject are fixed while an application is under review or approved. */
export const canEditSchool = (ideType: IdeType): boolean =>
  ideType !== IdeState.reviewing && ideType !== IdeState.verified;

const BADGES: Readonly<Record<number, string>> = { 1: '已认证', 2: '老师', 3: '学校组织' };

/** The badge left of the identity row, from the approved identity; none otherwise. */
export const identityBadgeText = (identitya: unknown): string | undefined => BADGES[Number(identitya)];

export const findStatusLabel = (status: FindStatus | undefined): string => FIND_STATUS_LIST[(status ?? 1) - 1];

/** Picker entry k (0-based) as the scope sent; undefined when it is the current one. */
export function findStatusChange(index: number, current: FindStatus | undefined): FindStatus | undefined {
  const next = index + 1;
  if (next !== 1 && next !== 2 && next !== 3) return undefined;
  return next === (current ?? 1) ? undefined : next;
}
