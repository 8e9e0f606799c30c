import { DynamicPaths, type AuthOptionList, type CreatedReply, type PublishRequest } from '@zorvi/protocol';
import { call, type RequestClient } from './reply.ts';

/** What /dynamic/add takes: the wire fields, with the team-up's unused place fields sent empty. */
export type PublishFields = PublishRequest & { province?: null; city?: null; area?: null };

/** Publishing posts and team-ups. */
export function createPublishingApi(client: RequestClient) {
  return {
    /** The visibility options, their texts keyed by `auth` value. */
    authList: () => call<AuthOptionList>(client, DynamicPaths.dynamicAuthList),
    add: (fields: PublishFields) => call<CreatedReply>(client, DynamicPaths.add, { ...fields }),
  };
}
