import { computed, reactive } from 'vue';
import { ReportLimits, ReportType, type ReportDynamicRequest, type ReportUserRequest } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { navigated } from '@/common/navigated';

export const PROOF_SUFFIX = '?x-oss-process=image/resize,p_70/auto-orient,1';
/** A proof picture of this size or more is refused. */
export const MAX_PROOF_BYTES = 20971520;
/** The success toast's time, and the wait before returning. */
export const RESULT_DELAY = 2000;
export const EMPTY_NOTE_TEXT = '内容不能为空或全部为空格';

/** How the page returns after a report: switch to a tab page, or replace itself. */
export const ReturnMode = { tab: 1, replace: 2 } as const;

export interface ProofPicture {
  url: string;
  status: number;
}

export interface ReportTarget {
  id: string;
  /** 0 a user; 2 a post; 3 a team-up. */
  reportType: number;
  returnType: number;
  returnUrl: string;
}

export type ReportCall =
  { path: 'user'; fields: ReportUserRequest } | { path: 'dynamic'; fields: ReportDynamicRequest };

/** Query values arrive as text; a missing or unreadable `reportType` reports a user. */
export function targetOf(query: Record<string, string>): ReportTarget {
  const reportType = Number(query.reportType);
  return {
    id: query.id ?? '',
    reportType: Number.isFinite(reportType) && reportType > 0 ? reportType : ReportType.user,
    returnType: Number(query.type),
    returnUrl: query.url ?? '',
  };
}

export function reportCall(target: ReportTarget, note: string, pictures: readonly ProofPicture[]): ReportCall {
  const img = pictures.map((picture) => picture.url).join(',');
  if (target.reportType > 0) {
    const type = target.reportType as ReportDynamicRequest['type'];
    return { path: 'dynamic', fields: { note, img, type, dynamic_id: Number(target.id) } };
  }
  return { path: 'user', fields: { note, img, uid: Number(target.id) } };
}

export function createReport(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive({
    /** The text as typed; what is sent is `note`, trimmed. */
    input: '',
    pictures: [] as ProofPicture[],
    btnDisable: false,
  });
  const note = computed(() => state.input.trim());
  const canAdd = computed(() => state.pictures.length < ReportLimits.pictures);
  let target = targetOf({});
  let returnTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  const toast = (title: string): void => platform.showToast({ title, icon: 'none' });

  function load(query: Record<string, string>): void {
    target = targetOf(query);
  }

  function setText(value: string): void {
    state.input = value.slice(0, ReportLimits.text);
  }

  /** One after another; the chain stops at a failed upload, keeping the pictures already up. */
  async function uploadAll(paths: readonly string[]): Promise<void> {
    for (const [i, path] of paths.entries()) {
      platform.showLoading({ title: `正在上传第${i + 1}张图片`, mask: true });
      const reply = await api.media.uploadFile(path);
      platform.hideLoading();
      if (disposed) return;
      if (!reply.ok || typeof reply.data !== 'string' || !reply.data) {
        // Upload replies are text to the API client: nothing has been shown yet.
        toast(reply.code !== null && reply.msg ? reply.msg : `第${i + 1}张图片上传失败，请重试`);
        return;
      }
      if (state.pictures.length < ReportLimits.pictures) state.pictures.push({ url: reply.data, status: reply.status });
    }
  }

  function addPictures(): void {
    const room = ReportLimits.pictures - state.pictures.length;
    if (room <= 0) return;
    platform.chooseImage({
      count: room,
      sizeType: ['compressed'],
      success: (res) => {
        const over = res.tempFiles.findIndex((file) => file.size >= MAX_PROOF_BYTES);
        if (over >= 0) {
          platform.hideLoading();
          toast(`第${over + 1}张图片超出限制`);
          return;
        }
        void uploadAll(res.tempFiles.slice(0, room).map((file) => file.path));
      },
      fail: (err) => {
        // Closing the picker without a choice is no failure to tell about.
        if (!/cancel/.test(err.errMsg)) toast('选择图片失败');
      },
    });
  }

  function removePicture(index: number): void {
    state.pictures.splice(index, 1);
  }

  function preview(index: number): void {
    platform.previewImage({
      urls: state.pictures.map((picture) => picture.url + PROOF_SUFFIX),
      current: index,
      fail: () => void platform.showModal({ title: '预览图片失败', showCancel: false }),
    });
  }

  function goBack(): void {
    const { returnType, returnUrl } = target;
    if (returnType === ReturnMode.tab && returnUrl) {
      void navigated(platform, platform.switchTab({ url: `/pages/tabBar${returnUrl}` }));
    } else if (returnType === ReturnMode.replace && returnUrl) {
      void navigated(platform, platform.redirectTo({ url: returnUrl }));
    } else {
      void navigated(platform, platform.navigateBack());
    }
  }

  async function submit(): Promise<void> {
    if (state.btnDisable) return;
    state.btnDisable = true;
    if (!note.value) {
      state.btnDisable = false;
      toast(EMPTY_NOTE_TEXT);
      return;
    }
    const call = reportCall(target, note.value, state.pictures);
    const reply =
      call.path === 'dynamic'
        ? await api.reports.reportDynamic(call.fields)
        : await api.reports.reportUser(call.fields);
    state.btnDisable = false;
    if (reply.ok) {
      platform.showToast({ title: '举报发送成功', icon: 'success', mask: true, duration: RESULT_DELAY });
      returnTimer = setTimeout(() => {
        returnTimer = undefined;
        if (!disposed) goBack();
      }, RESULT_DELAY);
      return;
    }
    // No reply at all, and -1 refusals, were told by the API client already.
    if (reply.code !== null && reply.code !== -1) toast(reply.msg || '举报失败，请重试');
  }

  function dispose(): void {
    disposed = true;
    if (returnTimer !== undefined) clearTimeout(returnTimer);
    returnTimer = undefined;
  }

  return { state, note, canAdd, load, setText, addPictures, removePicture, preview, submit, dispose };
}
