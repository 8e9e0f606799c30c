// The Me tab's pure rules: which identity badge shows, how the stored identity state follows the
// server, and what the settings and authentication pages are told about it.
import type { Identity, MyInfoReply, UserInfo } from '@zorvi/protocol';

/** Badge colours by identity type: 0 not authenticated, 1 student, 2 teacher, 3 school organisation. */
export const COLOR_LIST = ['#D54A3E', '#2FB0F7', '#6A85EA', '#ff1406'] as const;

/** `user_type` of a special account. */
export const SPECIAL_ACCOUNT = 3;

/** The type under review colours "认证中" until the first status reply says otherwise. */
export const DEFAULT_REVIEW_TYPE = 1;

export interface MyBadge {
  text: string;
  color: string;
  /** Shows the check mark after the text. */
  verified: boolean;
  /** A tap leads towards the authentication page. */
  tappable: boolean;
}

const FAILED_COLOR = '#d54a3e';

const VERIFIED: Readonly<Record<number, MyBadge>> = {
  1: { text: '已认证', color: '#2fb0f7', verified: true, tappable: false },
  2: { text: '老师', color: '#6a85ea', verified: true, tappable: false },
  3: { text: '学校组织', color: '#ff1406', verified: true, tappable: false },
};

/** The first row that holds: special account, verified kinds, under review, rejected, anything else. */
export function myBadge(info: Pick<UserInfo, 'user_type' | 'identitya'>, reviewType: number): MyBadge {
  if (Number(info.user_type) === SPECIAL_ACCOUNT) {
    return { text: '已认证', color: '#8febdb', verified: true, tappable: false };
  }
  const identity = info.identitya;
  if (identity !== undefined && identity in VERIFIED) return VERIFIED[identity];
  if (identity === -1) {
    return {
      text: '认证中',
      color: COLOR_LIST[reviewType] ?? COLOR_LIST[DEFAULT_REVIEW_TYPE],
      verified: false,
      tappable: true,
    };
  }
  if (identity === -2) return { text: '认证失败', color: FAILED_COLOR, verified: false, tappable: true };
  return { text: '未认证', color: FAILED_COLOR, verified: false, tappable: true };
}

const IDENTITIES: readonly number[] = [0, -1, -2, 1, 2, 3];

function identityOf(value: unknown): Identity | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && IDENTITIES.includes(n) ? (n as Identity) : undefined;
}

/** What a /user/myInfo reply asks of the stored identity state. */
export type Reconciliation =
  /** Show the account as special; the stored record stays as it is. */
  | { kind: 'special' }
  /** Ask the application's status, which decides the state. */
  | { kind: 'askStatus' }
  /** Store the server's value. */
  | { kind: 'take'; identitya: Identity }
  | { kind: 'keep' };

/** The first rule that applies. */
export function reconcile(server: Partial<MyInfoReply>, stored: Pick<UserInfo, 'identitya'>): Reconciliation {
  if (Number(server.user_type) === SPECIAL_ACCOUNT) return { kind: 'special' };
  const theirs = identityOf(server.identitya);
  const ours = stored.identitya;
  if (theirs === 0 || (ours !== undefined && ours <= 0)) return { kind: 'askStatus' };
  // A value the server should never send is no reason to rewrite the record.
  if (theirs !== undefined && theirs !== ours) return { kind: 'take', identitya: theirs };
  return { kind: 'keep' };
}

export interface ApplicationIdentity {
  identitya: Identity;
  /** The kind applied for, while under review: the colour of "认证中". */
  reviewType?: number;
}

const PENDING = 1;
const APPROVED = 2;
const REJECTED = 3;

const isEmpty = (data: unknown): boolean =>
  data === null ||
  data === undefined ||
  data === '' ||
  (Array.isArray(data) && data.length === 0) ||
  (typeof data === 'object' && Object.keys(data).length === 0);

/**
 * The identity state a /user/userAuthenticationStatus reply stands for; undefined when the reply
 * names no state we know (the stored one then stays).
 */
export function identityFromApplication(data: unknown): ApplicationIdentity | undefined {
  if (isEmpty(data)) return { identitya: 0 };
  if (typeof data !== 'object' || data === null) return undefined;
  const { status, type } = data as { status?: unknown; type?: unknown };
  const kind = identityOf(type);
  const verifiedKind = kind !== undefined && kind > 0 ? kind : undefined;
  switch (Number(status)) {
    case PENDING:
      return verifiedKind === undefined ? { identitya: -1 } : { identitya: -1, reviewType: verifiedKind };
    case REJECTED:
      return { identitya: -2 };
    case APPROVED:
      return verifiedKind === undefined ? undefined : { identitya: verifiedKind };
    default:
      return undefined;
  }
}

/** `ideType` the settings page is opened with. */
export type IdeType = 1 | 2 | 3 | 4;

export function ideTypeOf(identitya: Identity | undefined): IdeType {
  if (identitya === 0) return 1;
  if (identitya === -1) return 2;
  if (identitya === -2) return 4;
  return 3;
}

/** `status` the authentication page is opened with: 4 shows the rejection, 1 a fresh application. */
export const authenStatusOf = (identitya: Identity | undefined): 1 | 4 => (identitya === -2 ? 4 : 1);

export interface Contact {
  name: string;
  text: string;
}

/** The drawer's rows; the deployment's contacts setting fills their texts. */
export function serviceContacts(setting: { qq: string; qqGroup: string }): Contact[] {
  return [
    { name: '客服QQ', text: setting.qq },
    { name: '官方Q群', text: setting.qqGroup },
  ];
}

/** "客服QQ" → "复制QQ成功". */
export const copiedText = (contact: Contact): string => `复制${contact.name.slice(2)}成功`;

/** Scrolled this far short of the threshold, the status-bar filler comes back. */
export const FILLER_LEAD = 200;
export const MIN_THRESHOLD = 260;

/** The card's overlap of the cover and the scroll offset the filler follows, from the card's box. */
export function fillerLayout(cardTop: number, cardHeight: number): { marginTop: number; threshold: number } {
  const marginTop = Math.floor(cardHeight * 0.6);
  return { marginTop, threshold: Math.max(MIN_THRESHOLD, cardTop - marginTop) };
}

export const fillerShown = (scrollTop: number, threshold: number): boolean => scrollTop > threshold - FILLER_LEAD;
