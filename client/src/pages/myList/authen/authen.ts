/*
 * Holds the state and actions of an identity application page with two views: a form, and a look
 * at an application already reviewed. load has to run first, since it picks the view and reads the
 * stored profile that decides which contact blocks appear. In the form, a picked picture is
 * uploaded and its address kept in the state; submitting validates the whole state, sends the
 * resulting fields, stores the accepted contacts and leaves after a delay. Flags guard the slow
 * actions against repeated taps. dispose must run when the page goes, or delayed work would still
 * fire.
 */
import { computed, nextTick, reactive } from 'vue';
import { AuthenticationStatus, type UserInfo } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { createCountdown } from '@/common/countdown';
import { navigated } from '@/common/navigated';
import { settings } from '@/common/settings';
import { readUserInfo, StoreKey } from '@/common/store-keys';
import { isSavedProfile, isValidEmail, isValidPhone, toldByServer } from '../contactRules.ts';
import {
  AuthenView,
  checkApplication,
  IDE_TYPES,
  PROOF_MAX_BYTES,
  PROOF_SUFFIX,
  typeAsk,
  withSuffix,
  type AuthenViewValue,
} from './application.ts';

export const EDIT_INFO_URL = '/pages/myList/editInfo';
/** The outcome toast's length, and when a filed application leaves for edit info. */
export const RESULT_TOAST = 2000;
/** The upload indicator goes after this however the upload is doing. */
export const UPLOAD_INDICATOR_MAX = 3000;
/** Faculty and subject as this form takes them. */
export const SCHOOL_FIELD_MAX = 20;

export interface AuthenState {
  view: AuthenViewValue;
  /**
   * Zero-based position in IDE_TYPES; the server's type is one higher.
   */
  typeIndex: number;
  /** The picker over the identity types is open. */
  pickingType: boolean;
  /** The uploaded (or, when rejected, the reviewed) proof picture. */
  ideUrl: string;
  college: string;
  specialty: string;
  /**
   * True when the phone block is shown and a number is still needed, not when one is bound.
   * isEmail works the same way.
   */
  isPhone: boolean;
  phone: string;
  smsCode: string;
  sendText: string;
  isCountingDown: boolean;
  isEmail: boolean;
  emailValue: string;
  failReason: string;
  submitting: boolean;
}

export function createAuthen(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<AuthenState>({
    view: AuthenView.form,
    typeIndex: 0,
    pickingType: false,
    ideUrl: '',
    college: '',
    specialty: '',
    isPhone: true,
    phone: '',
    smsCode: '',
    sendText: '发送验证码',
    isCountingDown: false,
    isEmail: true,
    emailValue: '',
    failReason: '',
    submitting: false,
  });
  // Shares the reactive state, where sendCode looks at isCountingDown to refuse another request.
  const countdown = createCountdown(state);
  // Working copy of the stored profile. schoolFieldBlur compares against it, so it must change
  // only together with storage or by reading it again.
  let info: UserInfo = { phone: null };
  /** The bound address the application carries while the e-mail block is hidden. */
  let boundMailbox = '';
  // Set before the picker opens and released on each way out: cancelled, no file, file too large,
  // upload answered. A missed release would leave the add button dead.
  let uploading = false;
  let openingTemplate = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const ask = computed(() => typeAsk(state.typeIndex));
  const isForm = computed(() => state.view === AuthenView.form);
  // For display only. The application carries the plain ideUrl, without the suffix.
  const proofSrc = computed(() => withSuffix(state.ideUrl, PROOF_SUFFIX));

  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      // A fired timer removes itself, so the set holds just those dispose still has to cancel.
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  function store(patch: Partial<UserInfo>): void {
    // Starts from what storage holds now, so fields saved elsewhere since load survive; the patch
    // wins over both.
    info = { ...(readUserInfo() ?? info), ...patch };
    platform.setStorageSync(StoreKey.userInfo, info);
  }

  function takeBoundMailbox(): void {
    boundMailbox = info.mailbox ?? '';
    // A missing and an empty address both count as unbound and show the block.
    state.isEmail = !boundMailbox;
  }

  async function showRejected(): Promise<void> {
    const reply = await api.users.userAuthenticationStatus();
    // A failed request and a user who never applied both leave the view with its defaults.
    if (!reply.ok || !reply.data) return;
    const application = reply.data;
    const index = Number(application.type) - 1;
    // Type 3 gives index 2. A type outside the list keeps the current index, so it never points
    // past IDE_TYPES.
    if (index >= 0 && index < IDE_TYPES.length) state.typeIndex = index;
    if (application.status === AuthenticationStatus.rejected) {
      state.failReason = application.note ?? '';
      state.ideUrl = application.xuexin ?? '';
    } else if (application.status === AuthenticationStatus.approved) {
      state.ideUrl = application.xuexin ?? '';
    }
  }

  function load(query: Record<string, string>): void {
    // A missing or non-numeric status becomes NaN, which matches nothing and falls back to the
    // form.
    state.view = Number(query.status) === AuthenView.rejected ? AuthenView.rejected : AuthenView.form;
    info = readUserInfo() ?? { phone: null };
    state.college = info.college ?? '';
    state.specialty = info.specialty ?? '';
    // isForm is computed from the view, so the view has to be set above before this test.
    if (isForm.value) {
      state.isPhone = !info.phone;
      takeBoundMailbox();
    } else {
      state.isPhone = false;
      state.isEmail = false;
      void showRejected();
    }
  }

  function setType(index: number): void {
    if (index >= 0 && index < IDE_TYPES.length) state.typeIndex = index;
    // The picker closes even when the index was out of range and ignored.
    state.pickingType = false;
  }

  function openDocument(path: string): void {
    // The flag is released whether opening succeeds or fails; otherwise one failure would block
    // later taps.
    platform.openDocument(path).finally(() => {
      openingTemplate = false;
    });
  }

  function previewTemplate(): void {
    if (openingTemplate) return;
    openingTemplate = true;
    const app = deps.getApp();
    // Kept in the app's global data, so a copy downloaded once outlives this page and is opened
    // without another download.
    if (app.globalData.templatePath) {
      openDocument(app.globalData.templatePath);
      return;
    }
    platform.showLoading({ title: '模板打开中', mask: true });
    const failed = (): void => platform.showToast({ title: '打开模板失败!', icon: 'none', mask: true });
    platform.downloadFile({
      url: settings.authTemplateUrl,
      success: (res) => {
        platform.hideLoading();
        // An HTTP error still arrives as success. Leaving here keeps an error page from being
        // remembered as the template.
        if (res.statusCode !== 200) {
          openingTemplate = false;
          failed();
          return;
        }
        app.globalData.templatePath = res.tempFilePath;
        openDocument(res.tempFilePath);
      },
      fail: () => {
        platform.hideLoading();
        openingTemplate = false;
        failed();
      },
    });
  }

  async function upload(path: string): Promise<void> {
    platform.showLoading({ title: '上传中', mask: true });
    // Hides the indicator after three seconds at the latest, but does not end the upload:
    // uploading stays set until the reply, so a new pick is still refused.
    later(() => platform.hideLoading(), UPLOAD_INDICATOR_MAX);
    const reply = await api.media.uploadProof(path);
    uploading = false;
    if (reply.ok && typeof reply.data === 'string') {
      state.ideUrl = reply.data;
      // The picture is on screen before the indicator goes.
      await nextTick();
      platform.hideLoading();
      return;
    }
    platform.hideLoading();
    // Uploads toast nothing themselves: a lost one is told here.
    platform.showToast({ title: reply.code === null ? '上传失败，请重试' : reply.msg, icon: 'none' });
  }

  function addProof(): void {
    if (uploading || !isForm.value) return;
    uploading = true;
    platform.chooseImage({
      count: 1,
      sourceType: ['album', 'camera'],
      success: (res) => {
        const file = res.tempFiles[0];
        if (!file) {
          uploading = false;
          return;
        }
        // A file of exactly the maximum size is accepted.
        if (file.size > PROOF_MAX_BYTES) {
          uploading = false;
          platform.showToast({ title: '上传图片大小超过限制', icon: 'none' });
          return;
        }
        void upload(file.path);
      },
      fail: () => {
        uploading = false;
      },
    });
  }

  /** The delete icon, or a picture that does not load. */
  function deleteProof(): void {
    // Clears the address in the state only; no request is made. An application submitted now fails
    // the proof check.
    state.ideUrl = '';
  }

  function preview(url: string): void {
    platform.previewImage({
      urls: [url],
      fail: () => platform.showToast({ title: '预览失败，请重新预览', icon: 'none' }),
    });
  }

  async function sendCode(): Promise<void> {
    if (state.isCountingDown) return;
    if (!isValidPhone(state.phone)) {
      platform.showToast({ title: '手机号格式错误，请检查手机号', icon: 'none' });
      return;
    }
    // Started before the request, so a second tap during the wait is already refused. A failed
    // reply resets it below, and the user can try again at once.
    countdown.start();
    const reply = await api.account.setSmsCode(state.phone);
    if (reply.ok) {
      platform.showToast({ title: '验证码发送成功', icon: 'success' });
      return;
    }
    countdown.reset();
    if (reply.code !== null) platform.showToast({ title: reply.msg, icon: 'none' });
  }

  function emailBlur(): void {
    // An empty field draws no complaint here; submit is where a missing address stops the user.
    if (state.emailValue && !isValidEmail(state.emailValue)) {
      platform.showToast({ title: '邮箱格式错误！', icon: 'none' });
    }
  }

  /** Faculty or subject lost focus: both are saved together, once they differ from the record. */
  async function schoolFieldBlur(): Promise<void> {
    // Taken before the request, so what gets stored is what was sent, even if the user types on
    // while waiting.
    const college = state.college;
    const specialty = state.specialty;
    if (college === (info.college ?? '') && specialty === (info.specialty ?? '')) return;
    const reply = await api.users.updateUserInfo({ specialty, college });
    if (isSavedProfile(reply)) store({ college, specialty });
    else if (!toldByServer(reply)) platform.showToast({ title: '修改专业失败！', icon: 'none' });
  }

  function reapply(): void {
    state.view = AuthenView.form;
    state.ideUrl = '';
    state.failReason = '';
    uploading = false;
    // Read again because the profile may have changed since load; the e-mail block depends on it.
    info = readUserInfo() ?? info;
    takeBoundMailbox();
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    // The bound address lives outside the state and has to be added for the check, which falls
    // back on it while the e-mail block is hidden.
    const check = checkApplication({ ...state, boundMailbox });
    if (!check.ok) {
      // The missing address can't be typed while its block is hidden, so the block opens with the
      // toast.
      if (check.showEmail) state.isEmail = true;
      platform.showToast({ title: check.toast, icon: 'none' });
      return;
    }
    // Reset only on a refusal. After success it stays set, so no second application goes out in
    // the two seconds before the redirect.
    state.submitting = true;
    platform.showLoading({ title: '提交中' });
    const reply = await api.users.userAuthentication(check.fields);
    platform.hideLoading();
    if (!reply.ok) {
      state.submitting = false;
      if (reply.code !== null) platform.showToast({ title: reply.msg, icon: 'none', mask: true });
      return;
    }
    platform.showToast({ title: reply.msg || '提交成功', icon: 'none', mask: true, duration: RESULT_TOAST });
    // The server took the address and, when given, the phone with the application.
    const { mailbox, phone } = check.fields;
    // The phone key is added only when a number was sent: an undefined value would overwrite the
    // stored phone.
    store({ identitya: -1, mailbox, ...(phone ? { phone } : {}) });
    // Waits until the toast has run its length. Going through later lets dispose cancel the
    // redirect if the user leaves sooner.
    later(() => void navigated(platform, platform.redirectTo({ url: EDIT_INFO_URL })), RESULT_TOAST);
  }

  function button(): void {
    // One button for both views: it submits the form, or turns the reviewed application back into
    // a form.
    if (isForm.value) void submit();
    else reapply();
  }

  // Also drops a pending redirect, so a page already closed can't navigate.
  function dispose(): void {
    countdown.stop();
    for (const t of timers) clearTimeout(t);
    timers.clear();
  }

  return {
    state,
    ask,
    isForm,
    proofSrc,
    load,
    setType,
    previewTemplate,
    addProof,
    deleteProof,
    // Wrapped in a function so the address is read at the tap, after uploads or type changes.
    previewProof: () => preview(proofSrc.value),
    previewSample: () => preview(ask.value.sample),
    sendCode,
    emailBlur,
    schoolFieldBlur,
    button,
    dispose,
  };
}

export type AuthenPage = ReturnType<typeof createAuthen>;
