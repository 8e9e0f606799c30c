/*
 * Loads followers or followed users page by page and marks the interests they share with the user.
 * load picks the list kind from the query, and every later page request reads that kind from the
 * state. The shared paged list keeps the items and the page count, while this code supplies the
 * request and the opening of a home page.
 */
import { reactive } from 'vue';
import { FansKind, type FanRecord, type FansKindValue } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { navigated } from '@/common/navigated';
import { byPageNumber, createPagedList } from '@/common/pagedList';
import { readInterId, withSameInterests } from '@/components/characterCard/sameInterest';
import { buildUrl } from '@/platform/navigation/url';

export const HOME_URL = '/pages/others/home';

/** The opening query's `type`: the list it shows and its title. */
export const FansListKind: Record<string, { kind: FansKindValue; title: string }> = {
  fans: { kind: FansKind.fans, title: '粉丝' },
  follow: { kind: FansKind.follows, title: '已关注' },
};

export interface FansListState {
  kind: FansKindValue;
  title: string;
}

/** The user's followers, or the users the user follows, as person cards page by page. */
export function createFansList(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<FansListState>({ kind: FansKind.fans, title: '列表' });

  const people = createPagedList<FanRecord>({
    first: 1,
    async fetchPage(page) {
      const reply = await api.people.getFans({ type: state.kind, page });
      // A refusal leaves the list as it is; the API client has told a -1.
      if (!reply.ok) return null;
      // A reply without a list counts as an empty page, not as a refusal.
      const list = Array.isArray(reply.data?.data) ? reply.data.data : [];
      // Read again for each page fetched, so a change to the stored interests shows from the next
      // page on.
      const own = readInterId();
      return byPageNumber(
        page,
        list.map((person) => withSameInterests(person, own)),
      );
    },
  });

  function load(query: Record<string, string>): Promise<void> {
    // A missing type, or one not in the table, opens the follows.
    const chosen = FansListKind[query.type ?? ''] ?? FansListKind.follow;
    // Set before refresh, since fetchPage reads state.kind when it runs.
    state.kind = chosen.kind;
    state.title = chosen.title;
    platform.setNavigationBarTitle({ title: chosen.title }).catch(() => undefined);
    people.reset();
    return people.refresh();
  }

  function open(index: number): void {
    const person = people.state.items[index];
    if (!person) return;
    const url = buildUrl(HOME_URL, { id: person.uid });
    void navigated(platform, platform.navigateTo({ url, animationType: 'slide-in-right' }));
  }

  return {
    state,
    people: people.state,
    load,
    reachBottom: () => people.loadMore(),
    open,
    unload: () => people.reset(),
  };
}
