import {
  AdminPaths,
  IOS_VERSION_QUERY,
  PeoplePaths,
  type AppVersion,
  type AttentionReply,
  type CoordinateFields,
  type FansQuery,
  type FansReply,
  type Id,
  type NearbyCard,
  type NearbyQuery,
} from '@zorvi/protocol';
import type { Fields } from '@/common/request';
import { call, type RequestClient } from './reply.ts';

/** Nearby students, the phone's position, and follows. */
export function createPeopleApi(client: RequestClient) {
  return {
    /** Where the phone is; only that an answer came matters. */
    setCoordinate: (position: CoordinateFields) =>
      call<null>(client, PeoplePaths.setCoordinate, { longitude: position.longitude, latitude: position.latitude }),
    /** One page of nearby students, nearest first. The two restrictions are sent only once a filter set them. */
    getUserList: (query: NearbyQuery) => {
      const fields: Fields = { distance: query.distance, sex: query.sex };
      if (query.same_school !== undefined) fields.same_school = query.same_school;
      if (query.same_interest !== undefined) fields.same_interest = query.same_interest;
      fields.page = query.page;
      return call<NearbyCard[]>(client, PeoplePaths.getUserList, fields);
    },
    /** Follows `uid`, or unfollows when already following. */
    attention: (uid: Id) => call<AttentionReply>(client, PeoplePaths.attention, { uid }),
    /** One page (from 1) of the reader's fans or follows. */
    getFans: (query: FansQuery) => call<FansReply>(client, PeoplePaths.getFans, { type: query.type, page: query.page }),
    /** Versions released after `currentVersion`, oldest first; iOS has a list of its own. */
    getAppVersionNumber: (currentVersion: string, ios: boolean) =>
      call<AppVersion[]>(client, AdminPaths.getAppVersionNumber + (ios ? IOS_VERSION_QUERY : ''), {
        current_version: currentVersion,
      }),
  };
}
