import { reactive } from 'vue';
import { Code, InterestMsg, InterestTextLimits, ReviewStatus, type AddInterestReply } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import type { ApiReply } from '@/common/api';
import { AppEvent } from '@/app/events';
import type { App } from '@/app/types';
import { navigated } from '@/common/navigated';

/** Longest interest name and description, in characters. */
export const NAME_MAX = InterestTextLimits.name;
export const DESCRIPTION_MAX = InterestTextLimits.description;

/** Covers in small places ask the image service for a smaller copy. */
export const SMALL_COVER_SUFFIX = '?x-oss-process=image/resize,p_40/auto-orient,1';

/** Trimmed, then at most `max` characters (a character outside the BMP counts once). */
export function cut(value: string, max: number): string {
  const chars = Array.from(value.trim());
  return chars.length > max ? chars.slice(0, max).join('') : chars.join('');
}

/** The length a counter shows, in the same characters as `cut`. */
export const charCount = (value: string): number => Array.from(value).length;

/** "(3/10)" */
export const counter = (value: string, max: number): string => `(${charCount(value)}/${max})`;

/** Created, but waiting for an operator before others see it. */
export const interestHeld = (reply: ApiReply<AddInterestReply>): boolean =>
  reply.ok && reply.data?.review_status === ReviewStatus.held;

/** The success toast's time; the page goes back when it is over. */
export const LEAVE_DELAY = 1500;

export const CreateText = {
  uploading: '上传封面中',
  uploadFailed: '上传封面失败',
  noName: '必须输入兴趣名称',
  noDescription: '必须输入兴趣描述',
  noCover: '必须上传封面',
  created: '创建兴趣成功',
  held: InterestMsg.held,
  failed: '创建兴趣失败',
} as const;

export interface CreateInterestState {
  intersetName: string;
  intersetDes: string;
  coverUrl: string;
  /** The cover's review status from its upload; 0 while there is no cover. */
  coverStatus: number;
  /** A creation is on its way or the page is about to leave after one. */
  submitting: boolean;
}

// Whether the editor below should reload its interests; kept for the app's life, like the app itself.
const returnFlags = new WeakMap<App, boolean>();

/** The first of the failed checks, in the order the user is told them; null when the form may go. */
export function createProblem(state: Readonly<CreateInterestState>): string | null {
  if (!state.intersetName) return CreateText.noName;
  if (!state.intersetDes) return CreateText.noDescription;
  if (!state.coverUrl || state.coverStatus === 0) return CreateText.noCover;
  return null;
}

/** Founding an interest: name, one-line description and a cover picture. */
export function createCreateInterest(deps: AppDeps = appDeps) {
  const { platform, api, events } = deps;
  const app = deps.getApp();
  if (!returnFlags.has(app)) returnFlags.set(app, true);
  const state = reactive<CreateInterestState>({
    intersetName: '',
    intersetDes: '',
    coverUrl: '',
    coverStatus: 0,
    submitting: false,
  });
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;
  let announced = false;
  let disposed = false;

  // The proposed name stays whole until the user edits it.
  function load(query: Record<string, string>): void {
    state.intersetName = query.name ?? '';
  }

  function inputName(value: string): void {
    state.intersetName = cut(value, NAME_MAX);
  }

  function inputDescription(value: string): void {
    state.intersetDes = cut(value, DESCRIPTION_MAX);
  }

  function clearName(): void {
    state.intersetName = '';
  }

  function clearDescription(): void {
    state.intersetDes = '';
  }

  function removeCover(): void {
    state.coverUrl = '';
    state.coverStatus = 0;
  }

  async function upload(path: string): Promise<void> {
    platform.showLoading({ title: CreateText.uploading, mask: true });
    const reply = await api.media.uploadImage(path);
    platform.hideLoading();
    if (disposed) return;
    if (reply.ok && reply.data) {
      state.coverUrl = reply.data;
      state.coverStatus = reply.status;
    } else {
      platform.showToast({ title: CreateText.uploadFailed, icon: 'none' });
    }
  }

  function chooseCover(): void {
    platform.chooseImage({
      count: 1,
      sourceType: ['album'],
      success: (res) => {
        const path = res.tempFilePaths[0];
        if (path) void upload(path);
      },
    });
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const problem = createProblem(state);
    if (problem) {
      platform.showToast({ title: problem, icon: 'none' });
      return;
    }
    state.submitting = true;
    const reply = await api.interests.add({
      interest_name: state.intersetName,
      cover: state.coverUrl,
      description: state.intersetDes,
      check_static: state.coverStatus,
    });
    if (!reply.ok) {
      state.submitting = false;
      // A refusal with its reason (a name taken, a word not allowed) was told by the API client already.
      if (reply.code !== null && !(reply.code === Code.fail && reply.msg))
        platform.showToast({ title: CreateText.failed, icon: 'none' });
      return;
    }
    // A held interest exists all the same: its creator has it, others see it once approved.
    const held = interestHeld(reply);
    platform.showToast({
      title: held ? CreateText.held : CreateText.created,
      icon: held ? 'none' : 'success',
      mask: true,
      duration: LEAVE_DELAY,
    });
    state.coverStatus = 0;
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined;
      returnFlags.set(app, true);
      if (!disposed) void navigated(platform, platform.navigateBack({ animationType: 'slide-in-bottom' }));
    }, LEAVE_DELAY);
  }

  function cancel(): void {
    returnFlags.set(app, false);
    void navigated(platform, platform.navigateBack({ animationType: 'slide-in-bottom' }));
  }

  // The editor that opened this page listens once; later leavings have nobody to tell.
  function announce(): void {
    if (announced) return;
    announced = true;
    events.emit(AppEvent.createInterest, returnFlags.get(app) ?? true);
  }

  function backPress(): boolean {
    announce();
    return false;
  }

  function unload(): void {
    if (platform.getPlatform() === 'ios') announce();
    disposed = true;
    if (leaveTimer !== undefined) clearTimeout(leaveTimer);
    leaveTimer = undefined;
  }

  return {
    state,
    load,
    inputName,
    inputDescription,
    clearName,
    clearDescription,
    chooseCover,
    removeCover,
    submit,
    cancel,
    backPress,
    unload,
  };
}

export type CreateInterestPage = ReturnType<typeof createCreateInterest>;
