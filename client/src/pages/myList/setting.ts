/*
 * Holds the state and actions of the settings page, apart from its markup. `load` fills a working
 * copy of the profile from storage, or from the server when none is stored; edits change that
 * copy, and `commit` writes to storage only what the server accepted. Pop-ups share one `popUp`
 * slot, and `bind` picks its action from it. Log-out and account deletion both end in `toLogin`
 * and share a flag, so the page is left once. The owner calls `load` first and `dispose` at the
 * end, since countdowns and the profile retry run on timers.
 */
import { computed, reactive } from 'vue';
import type { University, UserInfo } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { createCountdown } from '@/common/countdown';
import { showDialog } from '@/common/dialog';
import { navigated } from '@/common/navigated';
import { readUserInfo, StoreKey } from '@/common/store-keys';
import { buildUrl } from '@/platform/navigation/url';
import { isSavedProfile, isSmsCode, isValidEmail, isValidPhone, toldByServer } from './contactRules.ts';
import { clearCache, forgetAccount, measureCache } from './localCache.ts';
import { canEditSchool, findStatusChange, IdeState, ideTypeOf, type IdeType } from './settingRules.ts';

export const LOGIN_URL = '/pages/login/login';
export const AUTHEN_URL = '/pages/myList/authen/authen';
const WEB_VIEW_URL = '/pages/webView/webView';
const PROTOCOL_DOC = '/hybrid/html/protocol';
const PRIVACY_DOC = '/hybrid/html/privacy';
export const EXPORT_FILE = 'zorvi-my-data.json';
/** Log-out waits this long at most for the server to end the session. */
export const LOGOUT_WAIT = 2000;
/** Pace of the repeated profile fetch when no profile is stored. */
export const PROFILE_RETRY = 2000;
/** Faculty and subject as this page takes them. */
export const SCHOOL_FIELD_MAX = 50;
const DANGER = '#D54A3E';

/**
 * `bind` acts on the phone and email kinds; a school is saved by choosing it, and a deletion by
 * `confirmDeletion`.
 */
export type PopUpKind = 'phone' | 'email' | 'school' | 'delete';
/**
 * The names double as keys of the stored profile and of the update request, so they cannot be
 * renamed here alone.
 */
export type SchoolField = 'college' | 'specialty';

/**
 * Shown when a save fails and the user has not already been told by the server's own message.
 */
const FIELD_FAILED: Readonly<Record<SchoolField, string>> = {
  college: '修改学院失败！',
  specialty: '修改专业失败！',
};

export interface SettingState {
  ideType: IdeType;
  /** Working copy of the stored profile: it shows changes the server has not accepted yet. */
  userInfo: UserInfo;
  /** The faculty or subject row that is an input field now. */
  editing: SchoolField | null;
  popUp: PopUpKind | null;
  /**
   * The number being typed, separate from the bound one in `userInfo.phone`; it is emptied
   * whenever a pop-up opens.
   */
  phoneInput: string;
  emailInput: string;
  schoolInput: string;
  schoolList: University[];
  code: string;
  /**
   * Label of the send button, rewritten by the countdown together with `isCountingDown`.
   */
  sendText: string;
  isCountingDown: boolean;
  /** The deletion pop-up's code and its own send button. */
  deletion: { code: string; sendText: string; isCountingDown: boolean };
  /** Bytes the cache holds; null while measuring. */
  cacheBytes: number | null;
  /**
   * Shared by export and deletion, so neither can start while the other is waiting for the server.
   */
  busy: boolean;
}

export function createSetting(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<SettingState>({
    ideType: IdeState.reviewing,
    userInfo: { phone: null },
    editing: null,
    popUp: null,
    phoneInput: '',
    emailInput: '',
    schoolInput: '',
    schoolList: [],
    code: '',
    sendText: '立即发送',
    isCountingDown: false,
    deletion: { code: '', sendText: '发送验证码', isCountingDown: false },
    cacheBytes: null,
    busy: false,
  });
  // Each countdown writes into the reactive object it is given. Passing `state.deletion` keeps the
  // deletion button's timer apart from the binding one.
  const countdown = createCountdown(state);
  const deleteCountdown = createCountdown(state.deletion);
  // The phone and address bound on the server, to tell an unchanged value.
  let boundPhone: string | null = null;
  let boundMailbox = '';
  // Number of the latest search. An answer is used only if its number is still current; closing
  // the pop-up raises it too.
  let searchSeq = 0;
  // Value of the row when editing began, so that leaving it unchanged sends nothing.
  let editStart = '';
  // Set once a log-out is confirmed or a deletion has succeeded, and not reset: from then on
  // neither can start again on this page object.
  let leaving = false;
  let disposed = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const editable = computed(() => canEditSchool(state.ideType));
  const canSendCode = computed(() => isValidPhone(state.phoneInput) && !state.isCountingDown);

  // Copies the record, so typing on the page does not alter the object passed in. The bound values
  // are kept separately because the inputs are compared with them.
  function take(info: UserInfo): void {
    state.userInfo = { ...info };
    boundPhone = info.phone;
    boundMailbox = info.mailbox ?? '';
  }

  /** Stores what the server accepted, over the stored record rather than the working copy. */
  function commit(patch: Partial<UserInfo>): void {
    // Were the working copy used as the base, a refused faculty would reach storage with the next
    // accepted e-mail. It serves only when nothing is stored, as after a profile was fetched,
    // because `take` itself stores nothing.
    platform.setStorageSync(StoreKey.userInfo, { ...(readUserInfo() ?? state.userInfo), ...patch });
  }

  async function fetchProfile(): Promise<void> {
    const reply = await api.users.getAuthentication();
    // A reply can arrive after the page is gone; without this check a failed one would schedule
    // another attempt.
    if (disposed) return;
    if (reply.ok && reply.data && typeof reply.data === 'object') {
      take(reply.data);
      // A fetched profile overrides the state given in the query.
      if (reply.data.identitya !== 0) state.ideType = IdeState.verified;
      return;
    }
    // There is no limit on attempts: they go on until a profile arrives or the page is disposed.
    retryTimer = setTimeout(() => void fetchProfile(), PROFILE_RETRY);
  }

  async function measure(): Promise<void> {
    state.cacheBytes = await measureCache(platform, deps.getApp());
  }

  // Neither the profile fetch nor the cache measurement is awaited, so the page shows at once and
  // both fill in later. An unknown `ideType` counts as under review, which keeps the school rows
  // locked.
  function load(query: Record<string, string>): void {
    state.ideType = ideTypeOf(query.ideType, IdeState.reviewing);
    const stored = readUserInfo();
    if (stored) take(stored);
    else void fetchProfile();
    void measure();
  }

  function openPopUp(kind: PopUpKind): void {
    // The guard sits here as well as in `editField`, so a locked school cannot be changed whatever
    // the caller shows.
    if (kind === 'school' && !editable.value) return;
    state.popUp = kind;
    state.phoneInput = '';
    state.emailInput = '';
    state.code = '';
    state.deletion.code = '';
    // The search box starts with the current school, but the list stays empty until a search is
    // made.
    state.schoolInput = state.userInfo.university_name ?? '';
    state.schoolList = [];
  }

  function closePopUp(): void {
    state.popUp = null;
    state.schoolList = [];
    // Makes a search still on its way out of date, so its answer cannot refill the list just
    // emptied.
    searchSeq += 1;
  }

  // ---- school, faculty, subject

  async function searchSchool(text: string): Promise<void> {
    state.schoolInput = text;
    searchSeq += 1;
    const seq = searchSeq;
    // The counter was raised above, so clearing the box also discards the answer to an earlier
    // search.
    if (!text) {
      state.schoolList = [];
      return;
    }
    const reply = await api.users.getUniversityList(text);
    // An older search answering late must not replace a newer one's list.
    if (seq !== searchSeq) return;
    const list = reply.ok ? reply.data?.data : undefined;
    // A failed reply or an unexpected shape ends as an empty list, so the page can iterate over it
    // without checks.
    state.schoolList = Array.isArray(list) ? list : [];
  }

  // Unlike the text rows, the school changes on screen only after the server accepted it; a
  // refusal leaves the pop-up open for another choice.
  async function chooseSchool(school: University): Promise<void> {
    const reply = await api.users.updateUserInfo({ shcool_id: school.id });
    if (!isSavedProfile(reply)) {
      if (!toldByServer(reply)) platform.showToast({ title: '设置学校失败', icon: 'none' });
      return;
    }
    state.userInfo.university_name = school.university_name;
    state.userInfo.university_id = school.id;
    commit({ university_name: school.university_name, university_id: school.id });
    closePopUp();
  }

  function editField(field: SchoolField): void {
    if (!editable.value) return;
    editStart = state.userInfo[field] ?? '';
    state.editing = field;
  }

  function setField(field: SchoolField, value: string): void {
    // Anything past 50 characters is cut as it is typed, so the value sent on blur is within the
    // limit. Only the working copy changes here.
    state.userInfo[field] = value.slice(0, SCHOOL_FIELD_MAX);
  }

  async function fieldBlur(field: SchoolField): Promise<void> {
    // A blur for a row that is not being edited, or a second one for the same row, must not save
    // again.
    if (state.editing !== field) return;
    // Cleared before the request, so the row closes at once and stays closed even if the save is
    // refused.
    state.editing = null;
    const value = state.userInfo[field] ?? '';
    if (value === editStart) return;
    const reply = await api.users.updateUserInfo({ [field]: value });
    if (isSavedProfile(reply)) commit({ [field]: value });
    else if (!toldByServer(reply)) platform.showToast({ title: FIELD_FAILED[field], icon: 'none' });
  }

  // ---- identity and privacy

  function toAuthentication(): void {
    if (state.ideType === IdeState.reviewing) {
      platform.showToast({ title: '审核人员会尽快审核，请耐心等待~', icon: 'none' });
    } else if (state.ideType === IdeState.verified) {
      platform.showToast({ title: '您已成功认证，无需重复认证', icon: 'none' });
    } else {
      void navigated(platform, platform.navigateTo({ url: buildUrl(AUTHEN_URL, { status: state.ideType }) }));
    }
  }

  async function setFindStatus(index: number): Promise<void> {
    // The index is that of the chosen entry and counts from zero, so index 1 means scope 2.
    // Undefined means the choice is invalid or already set.
    const next = findStatusChange(index, state.userInfo.find_status);
    if (next === undefined) return;
    // Shown before the server answers; a refusal leaves it on screen, but storage keeps the old
    // scope.
    state.userInfo.find_status = next;
    const reply = await api.users.updateUserInfo({ find_status: next });
    if (isSavedProfile(reply)) commit({ find_status: next });
    else if (!toldByServer(reply)) platform.showToast({ title: '修改发现状态失败！', icon: 'none' });
  }

  // ---- phone and e-mail

  async function sendCode(): Promise<void> {
    const phone = state.phoneInput;
    if (state.isCountingDown || !isValidPhone(phone)) return;
    if (phone === boundPhone) {
      platform.showToast({ title: '更换绑定手机号不能与原手机号一样', icon: 'none' });
      return;
    }
    // Started before the request so that a second tap is stopped by `isCountingDown` while the
    // first is still waiting.
    countdown.start();
    const reply = await api.account.setSmsCode(phone);
    if (reply.ok) {
      platform.showToast({ title: '验证码发送成功', icon: 'success' });
      return;
    }
    countdown.reset();
    // A reply with a null code gets no toast here; any other refusal shows the server's message.
    if (reply.code !== null) platform.showToast({ title: reply.msg, icon: 'none' });
  }

  async function bindPhone(): Promise<void> {
    // Read once: the input may change while the request is pending, and what gets stored must be
    // the number that was sent.
    const phone = state.phoneInput;
    if (!isValidPhone(phone)) {
      platform.showToast({ title: '手机号输入错误', icon: 'none' });
      return;
    }
    if (phone === boundPhone) {
      platform.showToast({ title: '更换绑定手机号不能与原手机号一样', icon: 'none' });
      return;
    }
    const reply = await api.users.updatePhone(phone, state.code);
    if (!reply.ok) {
      if (reply.code !== null) platform.showToast({ title: reply.msg, icon: 'none' });
      return;
    }
    state.code = '';
    state.userInfo.phone = phone;
    // Moves along with the profile, so that entering the new number again is refused as unchanged.
    boundPhone = phone;
    commit({ phone });
    closePopUp();
  }

  async function bindEmail(): Promise<void> {
    // Taken once for the same reason as the phone: the address stored is the one the server
    // accepted.
    const mailbox = state.emailInput;
    if (!isValidEmail(mailbox)) {
      platform.showToast({ title: '邮箱输入错误', icon: 'none' });
      return;
    }
    if (mailbox === boundMailbox) {
      platform.showToast({ title: '更换绑定邮箱不能与原邮箱一样', icon: 'none' });
      return;
    }
    const reply = await api.users.updateUserInfo({ mailbox });
    if (!reply.ok) {
      if (reply.code !== null) platform.showToast({ title: reply.msg, icon: 'none' });
      return;
    }
    state.userInfo.mailbox = mailbox;
    boundMailbox = mailbox;
    commit({ mailbox });
    closePopUp();
  }

  // Returns before the request is answered; the outcome shows in the state and the toasts.
  function bind(): void {
    if (state.popUp === 'phone') void bindPhone();
    else if (state.popUp === 'email') void bindEmail();
  }

  // ---- leaving: log out and account deletion

  /** The login page replaces everything; once it is up the chat connection closes. */
  async function toLogin(): Promise<void> {
    // The chosen method is called detached from `platform`, so neither may rely on `this`. Android
    // replaces the current page, other platforms relaunch.
    const open = platform.getPlatform() === 'android' ? platform.redirectTo : platform.reLaunch;
    await navigated(platform, open({ url: LOGIN_URL }));
    deps.getApp().closeChannel();
  }

  async function endSession(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      // A promise's executor runs at once, so `timer` is set before the race begins and can be
      // cleared after it.
      timer = setTimeout(resolve, LOGOUT_WAIT);
    });
    // A slow or failed log-out must not keep the user here; the session then just expires.
    await Promise.race([api.account.logout().catch(() => undefined), waited]);
    clearTimeout(timer);
  }

  async function logout(): Promise<void> {
    if (leaving) return;
    // The dialog's promise fulfils on confirm and rejects on cancel; the two handlers turn that
    // into a boolean, so cancelling is not an error.
    const confirmed = await showDialog({
      title: '退出登录',
      concent: '请再次确认选择, 点击灰色空白区域关闭提示。',
      confirmVal: '退出',
      confirmColor: DANGER,
      cancelVal: '取消',
      IsclickEvent: true,
    }).then(
      () => true,
      () => false,
    );
    // Checked again because the dialog may have been open for a while, and another log-out or a
    // deletion may have gone through meanwhile.
    if (!confirmed || leaving) return;
    leaving = true;
    await endSession();
    // Only the login goes; other entries, such as a saved filter, remain. Both removals come after
    // the server was asked and before the login page opens.
    platform.removeStorageSync(StoreKey.token);
    platform.removeStorageSync(StoreKey.userInfo);
    await toLogin();
  }

  async function askDeletion(): Promise<void> {
    // Tests the bound phone, not an input, because the confirming code is sent to that number.
    if (!isValidPhone(boundPhone)) {
      platform.showToast({ title: '请先绑定手机号，注销账号需要短信验证', icon: 'none' });
      return;
    }
    const confirmed = await showDialog({
      title: '注销账号',
      concent:
        '注销后将永久删除你的资料和头像、好友与关注关系、你这一侧的聊天记录、兴趣、认证申请和证明图片，' +
        '所有设备上的登录都会失效，且无法恢复；对方保存的聊天记录不受影响。建议先导出你的数据。',
      align: 'left',
      confirmVal: '继续注销',
      confirmColor: DANGER,
      cancelVal: '取消',
      IsclickEvent: true,
    }).then(
      () => true,
      () => false,
    );
    if (confirmed) openPopUp('delete');
  }

  async function sendDeleteCode(): Promise<void> {
    if (state.deletion.isCountingDown || !isValidPhone(boundPhone)) return;
    // Uses its own countdown, so a code just sent for binding a new phone does not block this
    // button.
    deleteCountdown.start();
    const reply = await api.account.setSmsCode(boundPhone);
    if (reply.ok) {
      platform.showToast({ title: '验证码发送成功', icon: 'success' });
      return;
    }
    deleteCountdown.reset();
    if (reply.code !== null) platform.showToast({ title: reply.msg, icon: 'none' });
  }

  async function confirmDeletion(): Promise<void> {
    if (state.busy || leaving) return;
    // Stops a malformed code locally: "12" is refused without a request, "4821" goes to the
    // server.
    if (!isSmsCode(state.deletion.code)) {
      platform.showToast({ title: '验证码格式错误！', icon: 'none' });
      return;
    }
    state.busy = true;
    platform.showLoading({ title: '注销中', mask: true });
    const reply = await api.account.deleteAccount(state.deletion.code);
    platform.hideLoading();
    state.busy = false;
    // On a refusal nothing local has been touched: the login, the pop-up and the typed code stay,
    // so the user can try again.
    if (!reply.ok) {
      if (reply.code !== null) platform.showToast({ title: reply.msg, icon: 'none' });
      return;
    }
    // From here the account no longer exists on the server, so a log-out must not start while
    // local data is being removed.
    leaving = true;
    closePopUp();
    forgetAccount(platform, deps.getApp());
    platform.showToast({ title: '账号已注销', icon: 'success' });
    await toLogin();
  }

  // ---- data and cache

  async function exportData(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    platform.showLoading({ title: '导出中', mask: true });
    const reply = await api.account.exportMyData();
    platform.hideLoading();
    state.busy = false;
    // An accepted reply without data counts as a failure too, so no empty file is saved.
    if (!reply.ok || !reply.data) {
      if (reply.code !== null) platform.showToast({ title: reply.msg || '导出失败，请重试', icon: 'none' });
      return;
    }
    const json = JSON.stringify(reply.data, null, 2);
    platform.saveFile(new Blob([json], { type: 'application/json' }), EXPORT_FILE);
    platform.showToast({ title: `已导出 ${EXPORT_FILE}`, icon: 'none' });
  }

  async function clearCacheNow(): Promise<void> {
    // Null is not 0, so clearing goes ahead while the first measurement is still running.
    if (state.cacheBytes === 0) {
      platform.showToast({ title: '没有可清除的缓存', icon: 'none' });
      return;
    }
    await clearCache(platform, deps.getApp());
    // Measures again instead of assuming zero, so the page shows what is really left.
    await measure();
    platform.showToast({ title: '缓存已清除', icon: 'success' });
  }

  // The parameter type admits only the two bundled documents; the path travels as the `url`
  // parameter of the web view page.
  function openDocument(url: typeof PROTOCOL_DOC | typeof PRIVACY_DOC): void {
    void navigated(platform, platform.navigateTo({ url: buildUrl(WEB_VIEW_URL, { url }) }));
  }

  function dispose(): void {
    countdown.stop();
    deleteCountdown.stop();
    clearTimeout(retryTimer);
    retryTimer = undefined;
    // Clearing the timer does not stop a fetch already under way; this flag makes its answer do
    // nothing.
    disposed = true;
  }

  return {
    state,
    editable,
    canSendCode,
    load,
    openPopUp,
    closePopUp,
    searchSchool,
    chooseSchool,
    editField,
    setField,
    fieldBlur,
    toAuthentication,
    setFindStatus,
    sendCode,
    bind,
    logout,
    askDeletion,
    sendDeleteCode,
    confirmDeletion,
    exportData,
    clearCache: clearCacheNow,
    openProtocol: () => openDocument(PROTOCOL_DOC),
    openPrivacy: () => openDocument(PRIVACY_DOC),
    dispose,
  };
}

/**
 * Derived from the returned object, so it follows changes to that object by itself.
 */
export type SettingPage = ReturnType<typeof createSetting>;
