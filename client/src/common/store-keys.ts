import type { FindStatus, Identity, LoginType, UserInfo } from '@zorvi/protocol';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

/** The persistent storage keys; per-conversation keys are built by the helpers below. */
export const StoreKey = {
  token: 'token',
  userInfo: 'userInfo',
  network: 'network',
  id: 'id',
  interId: 'interId',
  filter: 'filter',
  update: 'update',
  sendMode: 'sendMode',
  addNum: 'addNum',
} as const;

export const chatTopKey = (uid: string | number): string => `chatTop${uid}`;
export const contactKey = (uid: string | number): string => `contact${uid}`;
export const msgInfoKey = (uid: string | number): string => `msgInfo${uid}`;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Storage may throw on a damaged entry in some shells; a damaged value reads as missing. */
function read(key: string): unknown {
  try {
    return getStorageSync<unknown>(key);
  } catch {
    return '';
  }
}

export function readToken(): string {
  const value = read(StoreKey.token);
  return typeof value === 'string' ? value : '';
}

export function writeToken(token: string): void {
  setStorageSync(StoreKey.token, token);
}

export function removeToken(): void {
  removeStorageSync(StoreKey.token);
}

/** The logged-in user's id, as text ("" when none). */
export function readId(): string {
  const value = read(StoreKey.id);
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

export function writeId(id: number | string): void {
  setStorageSync(StoreKey.id, id);
}

const LOGIN_TYPES: readonly LoginType[] = ['phone', 'weixin', 'qq'];
const IDENTITIES: readonly number[] = [0, -1, -2, 1, 2, 3];

function num(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

function textOrNull(v: unknown): string | null | undefined {
  if (v === null) return null;
  return typeof v === 'string' ? v : undefined;
}

/**
 * The stored `userInfo`, with the fields the app branches on checked: a field of the wrong type
 * reads as absent, a non-record as no record at all. Fields not listed here pass through as stored.
 */
export function readUserInfo(): UserInfo | null {
  const value = read(StoreKey.userInfo);
  if (!isObject(value)) return null;
  const info: Json = { ...value };
  const loginType = value.loginType;
  info.loginType = LOGIN_TYPES.find((t) => t === loginType);
  const sex = num(value.sex);
  info.sex = sex === 1 || sex === 2 ? sex : sex === 0 ? 0 : undefined;
  const phone = textOrNull(value.phone);
  info.phone = phone ?? null;
  for (const key of [
    'nickname',
    'avatar',
    'mailbox',
    'background_image',
    'dynamicImg',
    'university_name',
    'college',
    'specialty',
    'signature',
  ] as const) {
    if (key in value) info[key] = textOrNull(value[key]) ?? null;
  }
  const findStatus = num(value.find_status);
  info.find_status = findStatus === 1 || findStatus === 2 || findStatus === 3 ? (findStatus as FindStatus) : undefined;
  const identity = num(value.identitya);
  info.identitya = identity !== undefined && IDENTITIES.includes(identity) ? (identity as Identity) : undefined;
  const userType = num(value.user_type);
  info.user_type = userType;
  for (const key of Object.keys(info)) if (info[key] === undefined) delete info[key];
  return info as unknown as UserInfo;
}

export function writeUserInfo(info: UserInfo): void {
  setStorageSync(StoreKey.userInfo, info);
}

/** The network record: the change listener writes `networkType`, the show handler `network`. */
export interface NetworkRecord {
  isConnected: boolean;
  networkType?: string;
  network?: string;
}

export function readNetwork(): NetworkRecord | null {
  const value = read(StoreKey.network);
  if (!isObject(value)) return null;
  return {
    isConnected: value.isConnected === true,
    ...(typeof value.networkType === 'string' ? { networkType: value.networkType } : {}),
    ...(typeof value.network === 'string' ? { network: value.network } : {}),
  };
}

/** Before the first status is stored the network counts as down. */
export function isNetworkConnected(): boolean {
  return readNetwork()?.isConnected === true;
}

export function writeNetwork(record: NetworkRecord): void {
  setStorageSync(StoreKey.network, record);
}
