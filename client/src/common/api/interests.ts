import {
  InterestPaths,
  type AddInterestReply,
  type AddInterestRequest,
  type AddMyInterestReply,
  type CollectReply,
  type InterestDetail,
  type InterestListReply,
  type InterestMembersQuery,
  type InterestMembersReply,
  type MyInterestReply,
  type SelectedInterest,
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
    /** Pins one of the reader's interests. */
    topInterest: (interestId: number) => call<unknown>(client, InterestPaths.topInterest, { interest_id: interestId }),
    /** Unpins, named by the membership id. */
    delTopInterest: (membershipId: number) =>
      call<unknown>(client, InterestPaths.delTopInterest, { topinterest_id: membershipId }),
    /** Founds an interest; `check_static` is the cover's review status from its upload. */
    add: (fields: AddInterestRequest) => call<AddInterestReply>(client, InterestPaths.add, { ...fields }),
    /** Offers a new one-line description of an interest. */
    addInterestDescription: (interestId: number, description: string) =>
      call<unknown>(client, InterestPaths.addInterestDescription, { interest_id: interestId, description }),
    /** All interests whose name holds `name`. */
    select: (name: string) => call<SelectedInterest[]>(client, InterestPaths.select, { interest_name: name }),
    /** Joins an interest: the new membership's id comes back as `interest_list_id`. */
    addMyInterest: (interestId: number) =>
      call<AddMyInterestReply>(client, InterestPaths.addMyInterest, { interest_id: interestId }),
    /** Leaves an interest, named by the membership id. */
    delmyInterest: (membershipId: number) =>
      call<unknown>(client, InterestPaths.delmyInterest, { interestList_id: membershipId }),
  };
}
