// The server's API by area; pages reach it through their `api` dependency.
import { request } from '@/common/request';
import { createAccountApi } from './account.ts';
import { createChatApi } from './chat.ts';
import { createDeskApi } from './desk.ts';
import { createFeedsApi } from './feeds.ts';
import { createFriendsApi } from './friends.ts';
import { createInterestsApi } from './interests.ts';
import { createMediaApi } from './media.ts';
import { createNoticesApi } from './notices.ts';
import { createPeopleApi } from './people.ts';
import { createPostsApi } from './posts.ts';
import { createPublishingApi } from './publishing.ts';
import type { RequestClient } from './reply.ts';
import { createReportsApi } from './reports.ts';
import { createSearchApi } from './search.ts';
import { createUsersApi } from './users.ts';

export type { ApiReply, RequestClient, UploadReply } from './reply.ts';
export type { FriendRequestFields } from './friends.ts';
export type { ProfileFields } from './users.ts';
export type { OAuthLoginFields } from './account.ts';
export type { TeamUpPageFields } from './posts.ts';
export type { PublishFields } from './publishing.ts';

/**
 * Every area gets the same `client`, so one argument decides where all requests go: the real
 * client below, or a test's fake that has just `post`, `uploadFile` and `uploadFiles`.
 */
export function createApi(client: RequestClient) {
  // These keys are the names pages call through. For example, `api.chat.getMsgList(2, uid)` posts
  // `page` 2 and `receive_uid` by way of `call`, and a code other than 1 resolves with `ok: false`
  // rather than throwing, so check `ok` before using `data`.
  return {
    account: createAccountApi(client),
    users: createUsersApi(client),
    media: createMediaApi(client),
    chat: createChatApi(client),
    desk: createDeskApi(client),
    friends: createFriendsApi(client),
    interests: createInterestsApi(client),
    notices: createNoticesApi(client),
    people: createPeopleApi(client),
    search: createSearchApi(client),
    posts: createPostsApi(client),
    feeds: createFeedsApi(client),
    publishing: createPublishingApi(client),
    reports: createReportsApi(client),
  };
}

export type Api = ReturnType<typeof createApi>;

/** The API over the real client. */
export const api: Api = createApi(request);
