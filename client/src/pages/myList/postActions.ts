import type { AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { navigated } from '@/common/navigated';
import type { DynamicUpdate, PostRecord } from '@/components/dynamicCard/postRecord';
import { applyLike } from '@/pages/dynamic/detailRules';
import { createHandOff } from '@/pages/tabBar/community/handOff';
import { MyListUrl } from './myListRecords.ts';

/** Liking and opening a post, as the collections and my-posts pages do both. */
export function createPostActions(deps: AppDeps) {
  const { platform, api } = deps;
  const handOff = createHandOff(deps.events);
  let liking = false;

  /** One like request at a time: a second tap before the answer would toggle it back. */
  async function like(post: PostRecord | undefined): Promise<void> {
    if (!post || liking) return;
    liking = true;
    const reply = await api.posts.like(post.id);
    liking = false;
    if (!reply.ok) return;
    applyLike(post, reply.msg);
    if (reply.msg) platform.showToast({ title: reply.msg, icon: 'none' });
  }

  /** Opens the detail page on the very record shown; what it hands back goes to `onUpdate`. */
  async function open(post: PostRecord | undefined, onUpdate: (update: DynamicUpdate) => void): Promise<void> {
    if (!post) return;
    deps.getApp().globalData.dynamicPageData = post as unknown as Record<string, unknown>;
    if (!(await navigated(platform, platform.navigateTo({ url: MyListUrl.detail })))) return;
    handOff.once(AppEvent.dynamicUpdate, onUpdate);
  }

  return { like, open, dispose: () => handOff.cancelAll() };
}
