import {
  InterestPaths,
  type CollectReply,
  type InterestDetail,
  type InterestListReply,
  type InterestMembersQuery,
  type InterestMembersReply,
  type MyInterestReply,
  type TopInterest,
} from '@zorvi/protocol';
import { call, type RequestClient } from './reply.ts';

/** Interests: the lists Discover shows, the reader's own and pinned ones, one interest's detail and members. */
export function createInterestsApi(client: RequestClient) {
  return {
    /** One page (from 1) of all interests, most members first. */
    interestList: (page: number) => call<InterestListReply>(client, InterestPaths.interestList, { page }),
    /** The interests with the most members. */
    getHotInterest: () => call<InterestListReply>(client, InterestPaths.getHotInterest),
    /** The reader's pinned interests, in the order pinned. */
    topInterestList: () => call<TopInterest[]>(client, InterestPaths.topInterestList),
    /** The reader's interests, in the order joined. */
    myInterest: () => call<MyInterestReply>(client, InterestPaths.myInterest),
    getInterestDetail: (id: number) => call<InterestDetail>(client, InterestPaths.getInterestDetail, { id }),
    /** One page of members; with `university_top` the reader's school mates come apart in `top_list`. */
    interestUserList: (query: InterestMembersQuery) =>
      call<InterestMembersReply>(client, InterestPaths.interestUserList, {
        interest_id: query.interest_id,
        university_top: query.university_top,
        page: query.page,
      }),
    /** Flips the reader's collect mark. */
    updateCollect: (interestId: number) =>
      call<CollectReply>(client, InterestPaths.updateCollect, { interest_id: interestId }),
  };
}
