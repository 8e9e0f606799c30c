/*
 * Holds the user's interests as a circle of entries and placed labels that share one order, and
 * applies a delete or an add only once the server accepts it. Deleting, adding and reloading all
 * lay the circle out afresh; choosing only turns it, so the labels keep their places. The stored
 * interest ids are rewritten on a delete and extended on an add. The circle is handed back through
 * one event when the editor is left, so load comes first and unload last.
 */
import { reactive, toRaw } from 'vue';
import { INTEREST_LIMIT, InterestFlag, type MyInterest, type SelectedInterest } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { navigated } from '@/common/navigated';
import { StoreKey } from '@/common/store-keys';
import type { PlacedLabel } from '@/components/interestCircle/circleLayout';
import { readInterId } from '@/components/characterCard/sameInterest';
import { NAME_MAX, cut } from '@/pages/interset/create';
import { buildUrl } from '@/platform/navigation/url';
import { layOut, readCircle, rotate } from './myCircle.ts';

export const CREATE_URL = '/pages/interset/create';
/** Typing waits this long before searching. */
export const SEARCH_DELAY = 500;

export const EditorText = {
  deleteFailed: '删除兴趣失败',
  addFull: '您的兴趣已达上线,请删除后再添加',
  createFull: '您的兴趣已达上线,请删除后再创建',
  already: '已添加该兴趣,无需重复添加',
  added: '兴趣添加成功!',
} as const;

export interface InterestEditorState {
  myList: MyInterest[];
  list: PlacedLabel[];
  /** No change yet: the bar offers "取消" rather than "保存". */
  isShowBack: boolean;
  txt: string;
  resultList: SelectedInterest[];
  /**
   * True while a delete is out; searches and adds don't set it.
   */
  busy: boolean;
}

/**
 * Ids are compared as text, so 5 and '5' match; readCircle lets entry ids of either type through.
 */
const sameInterest = (a: unknown, b: unknown): boolean => String(a) === String(b);

/** The my-interests editor: delete the top interest, search and join others, or found a new one. */
export function createInterestEditor(deps: AppDeps = appDeps) {
  const { platform, api, events } = deps;
  const state = reactive<InterestEditorState>({
    myList: [],
    list: [],
    isShowBack: true,
    txt: '',
    resultList: [],
    busy: false,
  });
  let width = 375;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  // Only the newest search may fill the results: an older reply can arrive after it.
  let searchGeneration = 0;
  let adding = false;
  let announced = false;

  // The width is kept because later layouts need it; the labels handed in are used as they are, so
  // the circle looks the same on both pages.
  function load(query: Record<string, string>, screenWidth: number): void {
    width = screenWidth;
    const circle = readCircle(query.data ?? '');
    state.myList = circle.myList;
    state.list = circle.list;
  }

  function relayOut(entries: MyInterest[]): void {
    state.myList = entries;
    state.list = layOut(entries, width);
  }

  function choose(index: number): void {
    const turned = rotate(state.myList, state.list, index);
    if (!turned) return;
    state.myList = turned.entries;
    state.list = turned.labels;
  }

  async function removeTop(): Promise<void> {
    const top = state.myList[0];
    if (state.busy || !top) return;
    state.busy = true;
    const reply = await api.interests.delmyInterest(Number(top.id));
    state.busy = false;
    if (!reply.ok) {
      if (reply.code !== null) platform.showToast({ title: EditorText.deleteFailed, icon: 'none' });
      return;
    }
    state.isShowBack = false;
    // The list may have turned while the request was out: drop the one that was sent.
    relayOut(state.myList.filter((entry) => entry !== top && !sameInterest(entry.id, top.id)));
    // The delete goes by the entry's own id, but storage holds interest_id values in the circle's
    // present order.
    platform.setStorageSync(
      StoreKey.interId,
      state.myList.map((entry) => entry.interest_id),
    );
  }

  async function search(): Promise<void> {
    searchTimer = undefined;
    // Counted before the empty-text check, so a search for '' still makes older replies stale.
    const mine = ++searchGeneration;
    if (!state.txt) return;
    const reply = await api.interests.select(state.txt);
    if (mine !== searchGeneration || !reply.ok) return;
    state.resultList = Array.isArray(reply.data) ? reply.data : [];
  }

  function input(value: string): void {
    state.txt = cut(value, NAME_MAX);
    if (searchTimer !== undefined) clearTimeout(searchTimer);
    // Each keystroke restarts the wait, so only the last text of a quick run is searched.
    searchTimer = setTimeout(() => void search(), SEARCH_DELAY);
  }

  /** Empties the text; the results stay, hidden until the next search. */
  function clearText(): void {
    state.txt = '';
  }

  async function add(result: SelectedInterest): Promise<void> {
    if (state.myList.length >= INTEREST_LIMIT) {
      platform.showToast({ title: EditorText.addFull, icon: 'none' });
      return;
    }
    // Compared with interest_id, since a search result's id names the interest and not the user's
    // entry.
    if (state.myList.some((entry) => sameInterest(entry.interest_id, result.id))) {
      platform.showToast({ title: EditorText.already, icon: 'none' });
      return;
    }
    // Blocks a second add until the first is answered, without a toast.
    if (adding) return;
    adding = true;
    const reply = await api.interests.addMyInterest(result.id);
    adding = false;
    if (!reply.ok) {
      // Code -1 carries its reason, which the API client has shown already.
      if (reply.code !== null && reply.code !== -1 && reply.msg) platform.showToast({ title: reply.msg, icon: 'none' });
      return;
    }
    state.isShowBack = false;
    // Built here instead of reloading: a missing entry id becomes 0, and the count includes the
    // user, so 4 people become 5.
    const entry: MyInterest = {
      id: Number(reply.data?.interest_list_id) || 0,
      interest_id: result.id,
      interest_name: result.interest_name,
      cover: result.cover,
      is_top: InterestFlag.no,
      count: (Number(result.number_of_people) || 0) + 1,
      description: { description: result.desc?.description ?? '' },
    };
    relayOut([...state.myList, entry]);
    platform.setStorageSync(StoreKey.interId, [...readInterId(), result.id]);
    platform.showToast({ title: EditorText.added, icon: 'success' });
  }

  async function reloadAfterCreate(created: unknown): Promise<void> {
    if (created !== true) return;
    // Marked as changed even if the reload below fails, because the interest already exists.
    state.isShowBack = false;
    const reply = await api.interests.myInterest();
    if (!reply.ok) return;
    relayOut(Array.isArray(reply.data?.interest_list) ? reply.data.interest_list : []);
    state.txt = '';
    state.resultList = [];
  }

  async function create(): Promise<void> {
    if (state.myList.length >= INTEREST_LIMIT) {
      platform.showToast({ title: EditorText.createFull, icon: 'none' });
      return;
    }
    const url = buildUrl(CREATE_URL, { name: state.txt });
    // Listens only once the page has opened, so a failed navigation leaves no listener behind.
    if (await navigated(platform, platform.navigateTo({ url, animationType: 'slide-in-bottom' })))
      events.once(AppEvent.createInterest, (created) => void reloadAfterCreate(created));
  }

  // The my-interests page listens once for the circle as it is left here.
  function announce(): void {
    // backPress and unload both come here; whichever is first sends the event, and the other does
    // nothing.
    if (announced) return;
    announced = true;
    // toRaw hands over the plain arrays behind the reactive state.
    events.emit(AppEvent.updateMyInterest, { myList: toRaw(state.myList), list: toRaw(state.list) });
  }

  function backPress(): boolean {
    announce();
    return false;
  }

  function unload(): void {
    announce();
    if (searchTimer !== undefined) clearTimeout(searchTimer);
    searchTimer = undefined;
    // A search reply still out is now stale and is dropped.
    searchGeneration += 1;
  }

  return {
    state,
    load,
    choose,
    removeTop,
    input,
    clearText,
    add,
    create,
    backPress,
    unload,
    back: () => navigated(platform, platform.navigateBack()),
  };
}

export type InterestEditorPage = ReturnType<typeof createInterestEditor>;
