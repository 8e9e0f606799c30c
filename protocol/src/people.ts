import type { PersonCard } from './friends.ts';

/** Discover and follow paths, relative to the API base address. */
export const PeoplePaths = {
  /** One page of nearby students (`NearbyQuery`): `NearbyCard[]` as `data` itself, nearest first. */
  getUserList: '/user/getUserList',
  /** The phone's position (`CoordinateFields`); the reply carries nothing. */
  setCoordinate: '/user/setCoordinate',
  /** Flips whether the reader follows `uid`: `AttentionReply`, `msg` is `PeopleMsg.followed` or `.unfollowed`. */
  attention: '/user/attention',
  /** The reader's fans or follows (`FansQuery`): `FansReply`. */
  getFans: '/user/getFans',
} as const;

/** The update check; public, so it answers before sign-in too. */
export const AdminPaths = {
  /** Newer versions than `current_version`: `AppVersion[]` as `data`, oldest first; iOS appends `IOS_VERSION_QUERY`. */
  getAppVersionNumber: '/admin/getAppVersionNumber',
} as const;

/** What iOS appends to the version path. */
export const IOS_VERSION_QUERY = '?ios=true';

/** Fields of /user/setCoordinate: decimal degrees, WGS-84. */
export interface CoordinateFields {
  longitude: number;
  latitude: number;
}

/** `distance` of the nearby query: -1 any, else a radius in km. */
export const NearbyDistance = { any: -1, one: 1, three: 3, five: 5 } as const;
export type NearbyDistanceValue = (typeof NearbyDistance)[keyof typeof NearbyDistance];

/** `sex` of the nearby query: -1 any. */
export const NearbySex = { any: -1, male: 1, female: 2 } as const;
export type NearbySexValue = (typeof NearbySex)[keyof typeof NearbySex];

/**
 * Fields of /user/getUserList. `same_school` and `same_interest` are the text "true" to restrict and
 * empty (or absent) not to.
 */
export interface NearbyQuery {
  distance: NearbyDistanceValue;
  sex: NearbySexValue;
  same_school?: true | '';
  same_interest?: true | '';
  page: number;
}

/** Nearby students a page holds. */
export const NEARBY_PAGE_SIZE = 20;

/**
 * One nearby student. `distance` is in km, to 0.1 and never below 0.1, measured to a position the
 * server coarsens on purpose: no coordinate ever leaves the server.
 */
export interface NearbyCard extends PersonCard {
  id: number;
  distance: number;
}

/** `attention` of /user/userDetails and of the /user/attention reply. */
export const Attention = { no: 1, yes: 2 } as const;
export type AttentionValue = (typeof Attention)[keyof typeof Attention];

/** Reply `data` of /user/attention: the state after the flip and the followed user's fan count. */
export interface AttentionReply {
  attention: AttentionValue;
  fan_count: number;
}

export const PeopleMsg = {
  followed: '关注成功',
  unfollowed: '已取消关注',
} as const;

/** `type` of /user/getFans. */
export const FansKind = { follows: 1, fans: 2 } as const;
export type FansKindValue = (typeof FansKind)[keyof typeof FansKind];

export interface FansQuery {
  type: FansKindValue;
  page: number;
}

/** One person of a fans or follows list; `uid` is their user id. */
export interface FanRecord extends PersonCard {
  uid: number;
}

/** Reply `data` of /user/getFans, newest follow first. */
export interface FansReply {
  current_page: number;
  data: FanRecord[];
}

/** Two-valued flags of a version entry. */
export const VersionFlag = { no: 1, yes: 2 } as const;
export type VersionFlagValue = (typeof VersionFlag)[keyof typeof VersionFlag];

/** One offered version; the client installs them in list order and treats the last as the newest. */
export interface AppVersion {
  version: string;
  description: string;
  /** Android: the package's download address. */
  url: string;
  /** iOS: the numeric App Store id. */
  ios_id: string;
  /** 2: take the update from the app market. */
  status: VersionFlagValue;
  /** 2: mandatory. */
  must: VersionFlagValue;
}
