/*
 * Lets a user edit nickname, motto, avatar and cover, each saved on its own through one update
 * call. The reactive userInfo is a working copy changed at once; a field is merged into storage
 * only after the server accepts it with code 1. load fills the copy from storage, or from the
 * server when nothing is stored, and should run before any edit. Pictures take two requests, the
 * upload for a url and then the save of that url.
 */
import { reactive } from 'vue';
import type { UserInfo } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { readUserInfo, StoreKey } from '@/common/store-keys';
import { MAX_AVATAR_BYTES } from '@/pages/login/baseInfo';

/**
 * Added to a url only for showing it; state, storage and the server get the url without a suffix.
 */
export const THUMB_SUFFIX = '?x-oss-process=image/resize,p_60/auto-orient,1';
export const FULL_SUFFIX = '?x-oss-process=image/auto-orient,1';
export const NICKNAME_MAX = 12;
export const MOTTO_MAX = 50;
export const EMPTY_NICKNAME = '昵称不能为空';

export type PictureKind = 'avatar' | 'cover';

interface PictureTexts {
  /**
   * Used both as the key in UserInfo and as the field name in the update request, so the two must
   * stay equal.
   */
  field: 'avatar' | 'background_image';
  uploading: string;
  uploadFailed: string;
  saveFailed: string;
}

const PICTURES: Record<PictureKind, PictureTexts> = {
  avatar: { field: 'avatar', uploading: '头像上传中', uploadFailed: '头像上传失败', saveFailed: '上传失败！' },
  cover: {
    field: 'background_image',
    uploading: '主页背景上传中',
    uploadFailed: '主页背景上传失败',
    saveFailed: '主页背景修改失败！',
  },
};

export interface EditInfoState {
  /** Working copy: shows what was typed or uploaded, saved or not. */
  userInfo: UserInfo;
  /** True while the row shows text; false while it is an input. */
  isNameEdit: boolean;
  isSignature: boolean;
}

type TextField = { nickname: string } | { signature: string };

/** Only code 1 is a save: -1 is the server refusing the value, with its message already toasted. */
const saved = (code: number | null): boolean => code === 1;
/** A refusal whose reason the API client has shown: the page's own text would replace it. */
const REFUSED = -1;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createEditInfo(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<EditInfoState>({ userInfo: { phone: null }, isNameEdit: true, isSignature: true });

  async function load(): Promise<void> {
    const stored = readUserInfo();
    if (stored) {
      state.userInfo = stored;
      return;
    }
    const reply = await api.users.getAuthentication();
    if (reply.ok && isRecord(reply.data)) state.userInfo = reply.data;
    else platform.showToast({ title: '获取用户信息失败！', icon: 'none' });
  }

  /**
   * Only the accepted field goes into storage: a refused change elsewhere in the working copy
   * must not ride along with it.
   */
  function store(fields: Partial<UserInfo>): void {
    const stored = readUserInfo() ?? state.userInfo;
    platform.setStorageSync(StoreKey.userInfo, { ...stored, ...fields });
  }

  // The field object that was sent is the one stored, so edits typed while the request is out
  // don't reach storage.
  async function saveText(fields: TextField, failed: string): Promise<void> {
    const reply = await api.users.updateUserInfo(fields);
    if (saved(reply.code)) store(fields);
    else if (reply.code !== REFUSED) platform.showToast({ title: failed, icon: 'none' });
  }

  function editName(): void {
    state.isNameEdit = false;
  }

  function editMotto(): void {
    state.isSignature = false;
  }

  async function saveName(): Promise<void> {
    // The row goes back to text before the answer comes, and stays so on failure.
    state.isNameEdit = true;
    const nickname = (state.userInfo.nickname ?? '').trim();
    // Written back so the row shows what is sent: ' 新名 ' becomes '新名', and blanks alone become ''
    // and stop here with a toast.
    state.userInfo.nickname = nickname;
    if (!nickname) {
      platform.showToast({ title: EMPTY_NICKNAME, icon: 'none' });
      return;
    }
    await saveText({ nickname }, '修改昵称失败！');
  }

  async function saveMotto(): Promise<void> {
    state.isSignature = true;
    // Unlike the nickname, an empty motto is sent; null goes out as ''.
    await saveText({ signature: state.userInfo.signature ?? '' }, '修改个性签名失败！');
  }

  async function upload(kind: PictureKind, path: string): Promise<void> {
    const texts = PICTURES[kind];
    platform.showLoading({ title: texts.uploading, mask: true });
    const reply = await api.media.uploadImage(path);
    // An ok reply without a usable url counts as a failed upload, so no empty url is saved.
    if (!reply.ok || typeof reply.data !== 'string' || !reply.data) {
      platform.hideLoading();
      platform.showToast({ title: texts.uploadFailed, icon: 'none' });
      return;
    }
    const url = reply.data;
    // Shown before the save is answered; a refusal does not undo it, while storage keeps the old
    // picture.
    state.userInfo[texts.field] = url;
    const answer = await api.users.updateUserInfo({ [texts.field]: url, static_status: reply.status });
    platform.hideLoading();
    if (saved(answer.code)) store({ [texts.field]: url });
    else if (answer.code !== REFUSED) platform.showToast({ title: texts.saveFailed, icon: 'none' });
  }

  function changePicture(kind: PictureKind): void {
    platform.chooseImage({
      count: 1,
      sourceType: ['album', 'camera'],
      success: (res) => {
        const file = res.tempFiles[0];
        if (!file) return;
        // The limit itself is allowed; one byte more is refused before any loading mask or
        // request.
        if (file.size > MAX_AVATAR_BYTES) {
          platform.showToast({ title: '上传图片大小超过限制', icon: 'none' });
          return;
        }
        void upload(kind, file.path);
      },
    });
  }

  function thumbnail(kind: PictureKind): string {
    const url = state.userInfo[PICTURES[kind].field];
    return url ? url + THUMB_SUFFIX : '';
  }

  function preview(kind: PictureKind): void {
    const url = state.userInfo[PICTURES[kind].field];
    if (!url) return;
    const full = url + FULL_SUFFIX;
    platform.previewImage({ urls: [full], current: full });
  }

  return { state, load, editName, editMotto, saveName, saveMotto, changePicture, thumbnail, preview };
}

export type EditInfoPage = ReturnType<typeof createEditInfo>;
