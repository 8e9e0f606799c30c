import { SearchKind, SearchPaths, type SearchReply } from '@zorvi/protocol';
import { call, type RequestClient } from './reply.ts';

/** The search panel's one request: students, interests and posts at once. */
export function createSearchApi(client: RequestClient) {
  return {
    search: (content: string) => call<SearchReply>(client, SearchPaths.search, { content, type: SearchKind.all }),
  };
}
