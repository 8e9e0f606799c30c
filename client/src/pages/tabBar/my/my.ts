/*
 * Builds the state and actions of the Me tab. Each show loads the stored user record, asks the
 * server for current details and lets the rules in identity.ts decide whether to keep, replace or
 * further check the stored identity. Badge, cover and avatar are computed from that state, so they
 * follow it without extra calls. Opening other pages goes through `open`, with `guarded` in front
 * of some entries. The view must call `layout` once the card is measured before `scroll` gives
 * useful results.
 */
import { computed, reactive } from 'vue';
import type { MyInfoReply, UserInfo } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { TabIndex } from '@/app/tabbar';
import { buildUrl, type AnimationType } from '@/platform/navigation';
import { showDialog } from '@/common/dialog';
import { reportNavFailure } from '@/common/navigated';
import { settings } from '@/common/settings';
import { readUserInfo, StoreKey } from '@/common/store-keys';
import {
  authenStatusOf,
  copiedText,
  DEFAULT_REVIEW_TYPE,
  fillerLayout,
  fillerShown,
  identityFromApplication,
  ideTypeOf,
  myBadge,
  reconcile,
  serviceContacts,
  SPECIAL_ACCOUNT,
  type Contact,
} from './identity.ts';

/** Cover, avatar and the "我的动态" picture. */
export const PICTURE_SUFFIX = '?x-oss-process=image/resize,p_50/auto-orient,1';
export const DEFAULT_AVATAR = '/static/logo.png';
export const COMING_SOON_TEXT = '该功能即将上线';
export const IN_DEVELOPMENT_TEXT = '正在努力开发中, 敬请期待~';
export const REVIEW_WAIT_TEXT = '审核人员会尽快审核，请耐心等待~';
export const MY_INFO_FAILED = '获取我的信息失败';
export const STATUS_FAILED = '获取认证状态失败';
const COPIED_TOAST_MS = 1000;

export const MyUrl = {
  editInfo: '/pages/myList/editInfo',
  authen: '/pages/myList/authen/authen',
  fans: '/pages/myList/fansNum',
  dynamic: '/pages/myList/dynamic',
  collect: '/pages/myList/collect',
  interests: '/pages/myList/intersets',
  setting: '/pages/myList/setting',
  webView: '/pages/webView/webView',
} as const;

// Routes in the table whose screen comes later fail as not found.
const NOT_FOUND = /:fail page ".*" is not found/;
const SLIDE_UP: AnimationType = 'slide-in-bottom';

/**
 * Platform failures are plain objects with an errMsg string, which is tried first. An Error gives
 * its message, and anything else, null included, is turned into text.
 */
function failureText(err: unknown): string {
  const errMsg = (err as { errMsg?: unknown } | null | undefined)?.errMsg;
  if (typeof errMsg === 'string') return errMsg;
  return err instanceof Error ? err.message : String(err);
}

/**
 * Arrays are excluded, so a list in place of the details object counts as a failed reply.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface MyState {
  user_info: UserInfo;
  myInfo: Partial<MyInfoReply>;
  /** The kind under review, which colours "认证中". */
  reviewType: number;
  /**
   * Copied from the app's global data at each show; it does not follow later changes by itself.
   */
  isUnread: boolean;
  isShowDrawer: boolean;
  customerSer: Contact[];
  /** The status-bar filler shows. */
  isStatus: boolean;
  /** Pixels the profile card overlaps the cover. */
  marginTop: number;
}

export function createMyTab(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<MyState>({
    user_info: { phone: null },
    myInfo: {},
    reviewType: DEFAULT_REVIEW_TYPE,
    isUnread: false,
    isShowDrawer: false,
    customerSer: serviceContacts(settings.serviceContacts),
    isStatus: true,
    marginTop: 0,
  });
  const badge = computed(() => myBadge(state.user_info, state.reviewType));
  // A missing url stays '' instead of becoming a bare suffix, which lets callers fall back with
  // `||`.
  const withSuffix = (url: string | null | undefined): string => (url ? url + PICTURE_SUFFIX : '');
  const cover = computed(() => withSuffix(state.user_info.background_image));
  const avatar = computed(() => withSuffix(state.user_info.avatar) || DEFAULT_AVATAR);
  const dynamicPicture = computed(
    () => withSuffix(state.user_info.dynamicImg) || withSuffix(state.user_info.avatar) || DEFAULT_AVATAR,
  );

  // Replies to an earlier show must not overwrite what a later one found.
  let showSeq = 0;
  // One navigation at a time for the guarded entries; released however it ends.
  let navigating = false;
  // Until `layout` has run no scroll offset can pass this, so `scroll` keeps the filler hidden.
  let threshold = Number.POSITIVE_INFINITY;

  /** The stored record with the new identity state; other fields as they are stored now. */
  function storeIdentity(identitya: UserInfo['identitya']): void {
    state.user_info.identitya = identitya;
    // Read again at the moment of writing, so fields that changed in storage since the show are
    // not overwritten with the page's older copy. That copy is used only when nothing is stored.
    const stored = readUserInfo() ?? state.user_info;
    platform.setStorageSync(StoreKey.userInfo, { ...stored, identitya });
  }

  // Settles the identity from the user's application. A failed reply or an unknown state leaves
  // the record alone, and the review type changes only when the reply names a kind under review.
  async function fetchAuthenticationStatus(seq: number): Promise<void> {
    const reply = await api.users.userAuthenticationStatus();
    // A later show may have started during the wait, so the number is compared again here, before
    // any toast or write.
    if (seq !== showSeq) return;
    if (!reply.ok) {
      platform.showToast({ title: STATUS_FAILED, icon: 'none' });
      return;
    }
    const found = identityFromApplication(reply.data);
    if (!found) return;
    if (found.reviewType !== undefined) state.reviewType = found.reviewType;
    storeIdentity(found.identitya);
  }

  async function refreshMyInfo(seq: number): Promise<void> {
    const reply = await api.users.myInfo();
    if (seq !== showSeq) return;
    if (!reply.ok || !isRecord(reply.data)) {
      state.myInfo = {};
      platform.showToast({ title: MY_INFO_FAILED, icon: 'none' });
      return;
    }
    const mine = reply.data;
    state.myInfo = mine;
    const step = reconcile(mine, state.user_info);
    // Changed in page state only. The badge tests user_type first, so it turns verified at once,
    // while the next show starts again from the stored record.
    if (step.kind === 'special') state.user_info.user_type = SPECIAL_ACCOUNT;
    else if (step.kind === 'askStatus') await fetchAuthenticationStatus(seq);
    else if (step.kind === 'take') storeIdentity(step.identitya);
  }

  // The number is raised first, which makes replies to earlier shows stale. The record is loaded
  // before the request because the reply is compared with it. The returned promise covers the
  // server work only, not the hiding of the red dot.
  function show(): Promise<void> {
    showSeq += 1;
    state.user_info = readUserInfo() ?? { phone: null };
    state.customerSer = serviceContacts(settings.serviceContacts);
    const work = refreshMyInfo(showSeq);
    state.isUnread = Boolean(deps.getApp().globalData.unReadObj.number);
    void platform.hideTabBarRedDot({ index: TabIndex.my }).catch(() => undefined);
    return work;
  }

  // Waits until the navigation settles and handles its failure here, so callers need no catch for
  // a rejected navigateTo.
  async function open(url: string, animationType?: AnimationType): Promise<void> {
    try {
      await platform.navigateTo(animationType ? { url, animationType } : { url });
    } catch (err) {
      if (NOT_FOUND.test(failureText(err))) platform.showToast({ title: COMING_SOON_TEXT, icon: 'none' });
      else reportNavFailure(platform, err);
    }
  }

  // Taps during a pending navigation are dropped, not queued. The flag is shared, so a pending
  // settings page also blocks the dynamic and collect entries.
  async function guarded(url: string, animationType?: AnimationType): Promise<void> {
    if (navigating) return;
    navigating = true;
    try {
      await open(url, animationType);
    } finally {
      navigating = false;
    }
  }

  const coverQuery = (): string => withSuffix(state.user_info.background_image);

  // Identity -1 is tappable but only gets the waiting message. Of the rest, -2 opens the page with
  // status 4 and the others with status 1.
  function tapBadge(): Promise<void> {
    if (!badge.value.tappable) return Promise.resolve();
    const identitya = state.user_info.identitya;
    if (identitya === -1) {
      platform.showToast({ title: REVIEW_WAIT_TEXT, icon: 'none' });
      return Promise.resolve();
    }
    return open(buildUrl(MyUrl.authen, { status: authenStatusOf(identitya) }));
  }

  /** "课表" and "外卖". */
  function inDevelopment(): void {
    showDialog({ concent: IN_DEVELOPMENT_TEXT, delCancel: true }).catch(() => undefined);
  }

  /** Hands the book service's mini-program to WeChat; without WeChat (any browser) nothing happens. */
  async function buyBooks(): Promise<void> {
    try {
      const services = await platform.getShareServices();
      services.find((s) => s.id === 'weixin')?.launchMiniProgram({ id: settings.bookMiniProgramId, type: 0 });
    } catch (err) {
      console.error(err);
    }
  }

  function copy(contact: Contact): void {
    // A deployment without this contact leaves nothing worth copying.
    if (!contact.text) return;
    platform.setClipboardData({
      data: contact.text,
      // There is no failure handler, so after a failed copy the drawer stays open and the user can
      // try again.
      success: () => {
        state.isShowDrawer = false;
        platform.showToast({ title: copiedText(contact), icon: 'none', duration: COPIED_TOAST_MS });
      },
    });
  }

  /** The card's box once laid out, filler still showing. */
  function layout(cardTop: number, cardHeight: number): void {
    // A card at 500 that is 300 high gives a margin of 180 and a threshold of 320.
    const measured = fillerLayout(cardTop, cardHeight);
    state.marginTop = measured.marginTop;
    threshold = measured.threshold;
    // Hidden only after the measuring, since the box was taken with the filler in place.
    state.isStatus = false;
  }

  function scroll(scrollTop: number): void {
    const shown = fillerShown(scrollTop, threshold);
    if (shown !== state.isStatus) state.isStatus = shown;
  }

  return {
    state,
    badge,
    cover,
    avatar,
    dynamicPicture,
    show,
    layout,
    scroll,
    tapBadge,
    openEdit: () => open(MyUrl.editInfo),
    openFans: () => open(buildUrl(MyUrl.fans, { type: 'fans' })),
    openFollows: () => open(buildUrl(MyUrl.fans, { type: 'follow' })),
    openDynamic: () => guarded(buildUrl(MyUrl.dynamic, { bgImg: coverQuery() }), SLIDE_UP),
    openCollect: () => guarded(buildUrl(MyUrl.collect, { bgImg: coverQuery() }), SLIDE_UP),
    openInterests: () => open(buildUrl(MyUrl.interests, { urls: coverQuery() }), SLIDE_UP),
    // The identity is read at the tap, so a state settled after the show is passed on; -2, for
    // example, gives ideType 4.
    openSettings: () => guarded(buildUrl(MyUrl.setting, { ideType: ideTypeOf(state.user_info.identitya) })),
    openAbout: () => open(buildUrl(MyUrl.webView, { url: settings.makerSite })),
    inDevelopment,
    buyBooks,
    openDrawer: () => void (state.isShowDrawer = true),
    closeDrawer: () => void (state.isShowDrawer = false),
    copy,
    /** "点击复制": the first row. */
    copyFirst: () => copy(state.customerSer[0]),
  };
}

/**
 * Derived from the factory, so it follows whatever that returns.
 */
export type MyTab = ReturnType<typeof createMyTab>;
