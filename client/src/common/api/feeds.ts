import {
  DynamicPaths,
  DynamicType,
  type Banner,
  type DataList,
  type Dynamic,
  type FeedPage,
  type FeedScopeValue,
} from '@zorvi/protocol';
import { call, type RequestClient } from './reply.ts';

/** The community's lists of posts: the feeds, the day's TOP10, the banners, and the user's own lists. */
export function createFeedsApi(client: RequestClient) {
  return {
    /** The day's ten most engaging posts of the reader's school. */
    topTen: () => call<DataList<Dynamic>>(client, DynamicPaths.topTen),
    /** A page of posts of the school or find feed; a first page goes without a cursor. */
    page: (scope: FeedScopeValue, limitId?: number) =>
      call<FeedPage>(client, DynamicPaths.userDynamicList, {
        type: scope,
        dynamic_type: DynamicType.post,
        ...(limitId ? { limit_id: limitId } : {}),
      }),
    /** The find feed's banners, as the reply's data itself. */
    banners: () => call<Banner[]>(client, DynamicPaths.recommend),
    /** Posts of the users the reader follows, by page number from 1. */
    followed: (page: number) => call<DataList<Dynamic>>(client, DynamicPaths.followUserDynamics, { page }),
    /** The reader's own posts, by page number from 1. */
    mine: (page: number) => call<DataList<Dynamic>>(client, DynamicPaths.myDynamic, { page }),
    /** The reader's collected posts, newest collection first, by page number from 1. */
    collected: (page: number) => call<DataList<Dynamic>>(client, DynamicPaths.myCollectDynamicList, { page }),
  };
}
