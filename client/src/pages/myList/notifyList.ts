import { reactive } from 'vue';
import { appDeps, type AppDeps } from '@/app/deps';
import { navigated } from '@/common/navigated';
import { readId } from '@/common/store-keys';
import type { Id } from '@zorvi/protocol';
import { buildUrl } from '@/platform/navigation/url';
import { MyListUrl } from './myListRecords.ts';
import { isTeamNotice, prepareNotices, type NoticeView } from './noticeRecords.ts';

export const NOTICE_GONE = '该动态已不存在';

export interface NotifyListState {
  list: NoticeView[];
  /** The list has come once: only then does an empty one say so. */
  loaded: boolean;
}

/** Post notices: who liked or commented on the user's posts, team-ups and comments. */
export function createNotifyList(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<NotifyListState>({ list: [], loaded: false });

  /** Reading the list marks it read on the server. */
  async function load(): Promise<void> {
    const reply = await api.notices.list(true);
    state.loaded = true;
    if (!reply.ok) return;
    state.list = prepareNotices(reply.data?.data, readId());
  }

  /** The Me tab's dot and the my-posts entry count nothing unread once this page has been seen. */
  function show(): void {
    const unread = deps.getApp().globalData.unReadObj;
    unread.number = false;
    // The next poll fetches the then newest notifier's avatar.
    unread.avatar = '';
  }

  function open(notice: NoticeView): void {
    const details = notice.dynamicDetails;
    if (!details) {
      platform.showToast({ title: NOTICE_GONE, icon: 'none' });
      return;
    }
    if (isTeamNotice(notice.type)) {
      const url = buildUrl(MyListUrl.teamDetail, { data: JSON.stringify(details) });
      void navigated(platform, platform.navigateTo({ url }));
      return;
    }
    deps.getApp().globalData.dynamicPageData = details as unknown as Record<string, unknown>;
    void navigated(platform, platform.navigateTo({ url: MyListUrl.detail }));
  }

  function openHome(uid: Id): void {
    void navigated(platform, platform.navigateTo({ url: buildUrl(MyListUrl.home, { id: uid }) }));
  }

  return { state, load, show, open, openHome };
}

export type NotifyListPage = ReturnType<typeof createNotifyList>;
