import { reactive, toRaw } from 'vue';
import type { MyInterest } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { navigated } from '@/common/navigated';
import type { PlacedLabel } from '@/components/interestCircle/circleLayout';
import { buildUrl } from '@/platform/navigation/url';
import { layOut, readCircle, rotate, type MyCircle } from './interset/myCircle.ts';

export const EDITOR_URL = '/pages/myList/interset/edit';

/** The centre of the ring: the chosen interest, or a word for a user who has none. */
export interface CircleCentre {
  name: string;
  des: string;
  /** Null hides the members line. */
  number: number | null;
}

export const NO_INTERESTS: CircleCentre = { name: '还没有兴趣', des: '点右上角的编辑，加入或创建一个吧', number: null };

export interface MyInterestsState {
  myList: MyInterest[];
  list: PlacedLabel[];
  bgImg: string;
  con: CircleCentre;
  /** The first list has arrived (or failed): the centre may speak of no interests. */
  loaded: boolean;
}

const centreOf = (entry: MyInterest): CircleCentre => ({
  name: entry.interest_name,
  des: entry.description?.description ?? '',
  number: Number(entry.count) || 0,
});

/** The user's own interests around a ring under their background picture. */
export function createMyInterests(deps: AppDeps = appDeps) {
  const { platform, api, events } = deps;
  const state = reactive<MyInterestsState>({
    myList: [],
    list: [],
    bgImg: '',
    con: { name: '', des: '', number: null },
    loaded: false,
  });
  let width = 375;

  async function load(query: Record<string, string>, screenWidth: number): Promise<void> {
    width = screenWidth;
    state.bgImg = query.urls ?? '';
    const reply = await api.interests.myInterest();
    state.loaded = true;
    const entries = reply.ok && Array.isArray(reply.data?.interest_list) ? reply.data.interest_list : [];
    if (!entries.length) {
      state.con = { ...NO_INTERESTS };
      return;
    }
    state.myList = entries;
    state.con = centreOf(entries[0]);
    state.list = layOut(entries, width);
  }

  function choose(index: number): void {
    const entry = state.myList[index];
    const turned = rotate(state.myList, state.list, index);
    if (!entry || !turned) return;
    state.con = centreOf(entry);
    state.myList = turned.entries;
    state.list = turned.labels;
  }

  // The editor's circle comes back as it was left; the centre keeps what the user chose here.
  function receive(payload: unknown): void {
    const circle = readCircle(payload);
    state.myList = circle.myList;
    state.list = circle.list;
    if (!circle.myList.length) state.con = { ...NO_INTERESTS };
  }

  async function openEditor(): Promise<void> {
    const data: MyCircle = { myList: toRaw(state.myList), list: toRaw(state.list) };
    const url = buildUrl(EDITOR_URL, { data: JSON.stringify(data) });
    if (await navigated(platform, platform.navigateTo({ url, animationType: 'fade-in' })))
      events.once(AppEvent.updateMyInterest, receive);
  }

  return { state, load, choose, openEditor, back: () => navigated(platform, platform.navigateBack()) };
}

export type MyInterestsPage = ReturnType<typeof createMyInterests>;
