import { computed, reactive, shallowRef } from 'vue';
import type { University, UserInfo } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { PermissionResult } from '@/platform/permissions';
import { createBackToQuit } from '@/common/backToQuit';
import { showDialog } from '@/common/dialog';
import { navigated } from '@/common/navigated';
import { avatarCircle } from '@/common/imgUtils';
import { readUserInfo, StoreKey } from '@/common/store-keys';

export const PLACEHOLDER_AVATAR = '/static/image/icon/img.png';
export const MAX_AVATAR_BYTES = 20971520;
export const DONE_DELAY = 1000;
export const ORIENT_SUFFIX = '?x-oss-process=image/auto-orient,1';
const DISCOVER_URL = '/pages/tabBar/discover/discover';
const LOGIN_URL = '/pages/login/login';
const LOGIN_ROUTE = LOGIN_URL.slice(1);

export const Sex = { male: 1, female: 2 } as const;
export type Sex = (typeof Sex)[keyof typeof Sex];

/** The upload's review status of a picture that passed; any other is stored as no avatar yet. */
const REVIEW_PASSED = 1;
/** "Everyone may find me", the default of a new profile. */
const FIND_BY_EVERYONE = 1;

/** The permission a picker failure names in its `code`. */
const PickerCode = { camera: 1, photos: 2 } as const;
type PickerNeed = 'camera' | 'photos';

/** Why a permission is needed, by system and need. */
const PERMISSION_TEXT = {
  android: {
    camera: '请打开Zorvi校园相机权限, 否则无拍摄图片设置头像',
    photos: '请打开Zorvi校园读取手机存储权限, 否则无法选择图片设置头像',
  },
  ios: {
    camera: '请在Zorvi校园设置界面开启相机，否则无法拍摄图片设置头像',
    photos: '请在Zorvi校园设置界面-照片-读取和写入，否则无法选择图片设置头像',
  },
} as const satisfies Record<'android' | 'ios', Record<PickerNeed, string>>;

/** A failure without a known code is read as the photos permission. */
const needOf = (code: number | undefined): PickerNeed => (code === PickerCode.camera ? 'camera' : 'photos');

export interface BaseInfoState {
  avatar: string;
  /** An avatar is there (prefilled or uploaded); without one the camera icon shows over the placeholder. */
  hasAvatar: boolean;
  nickname: string;
  /** The school field as typed. */
  schoolText: string;
  /** The school field's text, trimmed. */
  school: string;
  schoolList: University[];
  sex: Sex;
  /** A submit is outstanding. */
  isSaving: boolean;
  /** The "上一步" link shows. */
  showPrevious: boolean;
  /** Display suffix of the avatar: orientation first, the circle once known. */
  avatarSuffix: string;
}

function parseData(text: string | undefined): { avatar: string | null; name: string | null } {
  try {
    const value: unknown = JSON.parse(text ?? '');
    if (value && typeof value === 'object') {
      const v = value as Record<string, unknown>;
      return {
        avatar: typeof v.avatar === 'string' && v.avatar ? v.avatar : null,
        name: typeof v.name === 'string' && v.name ? v.name : null,
      };
    }
  } catch {
    // no usable prefill
  }
  return { avatar: null, name: null };
}

export function createBaseInfo(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<BaseInfoState>({
    avatar: PLACEHOLDER_AVATAR,
    hasAvatar: false,
    nickname: '',
    schoolText: '',
    school: '',
    schoolList: [],
    sex: Sex.male,
    isSaving: false,
    showPrevious: true,
    avatarSuffix: ORIENT_SUFFIX,
  });
  let schoolId = 0;
  let avatarReview = REVIEW_PASSED;
  // Android asks for the storage permission once before the first picker opens.
  let storageAsked = false;
  const stored = shallowRef<UserInfo | null>(null);
  // Replies to earlier searches must not overwrite the results of a later one.
  let searchSeq = 0;
  const back = createBackToQuit(platform);
  // "上一步" leaves through navigateBack, which asks this page first: that one question is let through.
  let leavingBack = false;
  let doneTimer: ReturnType<typeof setTimeout> | undefined;

  /** WeChat and QQ avatars are shown as they come; ours get the display suffix. */
  const avatarSrc = computed(() =>
    stored.value?.loginType === 'phone' && state.avatar !== PLACEHOLDER_AVATAR
      ? state.avatar + state.avatarSuffix
      : state.avatar,
  );

  function load(query: Record<string, string>): void {
    stored.value = readUserInfo();
    const data = parseData(query.data);
    if (data.avatar) {
      state.avatar = data.avatar;
      state.hasAvatar = true;
    } else {
      state.avatar = PLACEHOLDER_AVATAR;
    }
    if (data.name) state.nickname = data.name.slice(0, 20);
  }

  async function upload(path: string): Promise<void> {
    platform.showLoading({ title: '头像上传中', mask: true });
    const reply = await api.media.uploadImage(path);
    platform.hideLoading();
    if (reply.ok && typeof reply.data === 'string') {
      const url = reply.data;
      avatarCircle(url).then(
        (suffix) => {
          if (state.avatar === url) state.avatarSuffix = suffix;
        },
        () => undefined,
      );
      state.avatar = url;
      avatarReview = reply.status;
      state.hasAvatar = true;
    } else {
      // Uploads toast nothing themselves: a lost one is told here.
      platform.showToast({ title: reply.code === null ? '请求失败，请重试' : reply.msg, icon: 'none' });
    }
  }

  function changeAvatar(): void {
    if (platform.getPlatform() !== 'ios' && !storageAsked) {
      void askPermission(PickerCode.photos);
      return;
    }
    platform.chooseImage({
      count: 1,
      sourceType: ['album', 'camera'],
      success: (res) => {
        const file = res.tempFiles[0];
        if (!file) return;
        if (file.size > MAX_AVATAR_BYTES) {
          platform.showToast({ title: '上传图片大小超过限制', icon: 'none' });
          return;
        }
        void upload(file.path);
      },
      fail: (err) => void askPermission(err.code),
    });
  }

  function offerSettings(text: string, open: () => void): void {
    showDialog({ title: '获取权限', concent: text, align: 'left', confirmVal: '去设置' }).then(open, () => undefined);
  }

  /** `code` is a picker failure's; the storage ask before the first picker passes "photos". */
  async function askPermission(code: number | undefined, attempt = 1): Promise<void> {
    const need = needOf(code);
    const ios = platform.getPlatform() === 'ios';
    const text = PERMISSION_TEXT[ios ? 'ios' : 'android'][need];
    const result = await platform.askPermission(need);
    if (result === PermissionResult.granted) {
      if (!ios && code === PickerCode.photos && !storageAsked) {
        storageAsked = true;
        changeAvatar();
      }
    } else if (result === PermissionResult.denied) {
      if (attempt !== 1) return;
      await showDialog({ title: '获取权限', concent: text, delCancel: true }).catch(() => undefined);
      await askPermission(code, 2);
    } else {
      offerSettings(text, ios ? () => platform.openAppSettings() : () => platform.gotoAppPermissionSetting());
    }
  }

  /** Every change of the school text; any edit forgets a chosen school so id and name agree. */
  async function searchSchool(text: string): Promise<void> {
    state.schoolText = text;
    state.school = text.trim();
    schoolId = 0;
    searchSeq += 1;
    if (!state.school) return;
    const seq = searchSeq;
    const reply = await api.users.getUniversityList(state.school);
    if (seq !== searchSeq || !reply.ok) return;
    const list = reply.data?.data;
    state.schoolList = Array.isArray(list) ? list : [];
  }

  function chooseSchool(item: University): void {
    schoolId = item.id;
    state.school = item.university_name;
    state.schoolText = item.university_name;
    state.schoolList = [];
    searchSeq += 1;
  }

  function clearSchool(): void {
    state.school = '';
    state.schoolText = '';
    schoolId = 0;
    state.schoolList = [];
    searchSeq += 1;
  }

  function clearNickname(): void {
    state.nickname = '';
  }

  function setSex(sex: Sex): void {
    state.sex = sex;
  }

  function firstProblem(nickname: string): string | undefined {
    if (!state.hasAvatar) return '必须上传用户头像';
    if (!nickname) return '用户姓名不能为空';
    if (!state.school) return '学校名称不能为空';
    if (!schoolId) return '请在搜索结果列表里,点击选择学校名称';
    return undefined;
  }

  async function submit(): Promise<void> {
    if (state.isSaving) return;
    state.isSaving = true;
    const nickname = state.nickname.trim();
    const problem = firstProblem(nickname);
    if (problem) {
      platform.showToast({ title: problem, icon: 'none' });
      state.isSaving = false;
      return;
    }
    const fields = {
      avatar: state.avatar,
      nickname,
      shcool_id: schoolId,
      sex: state.sex,
      static_status: avatarReview,
    };
    const schoolName = state.school;
    const reply = await api.users.updateUserInfo(fields);
    state.isSaving = false;
    if (!reply.ok) {
      if (reply.code !== null) platform.showToast({ title: reply.msg, icon: 'none' });
      return;
    }
    const info: UserInfo = {
      phone: stored.value?.phone ?? '',
      loginType: stored.value?.loginType,
      mailbox: null,
      nickname,
      university_name: schoolName,
      sex: fields.sex,
      avatar: fields.static_status === REVIEW_PASSED ? fields.avatar : '',
      background_image: '',
      find_status: FIND_BY_EVERYONE,
      signature: '无',
      specialty: '',
      college: '',
    };
    platform.setStorageSync(StoreKey.userInfo, info);
    platform.showToast({ title: '登录成功！', icon: 'success', duration: DONE_DELAY, mask: true });
    doneTimer = setTimeout(() => {
      void navigated(
        platform,
        platform.switchTab({ url: DISCOVER_URL, success: () => deps.events.emit(AppEvent.logined) }),
      );
    }, DONE_DELAY);
  }

  /**
   * Back to the login page this page came from, which keeps its countdown (the server's cooldown
   * runs too); replaced by a fresh one when launch opened this page directly. Either way one login page.
   */
  function previous(): void {
    const pages = platform.getCurrentPages();
    const top = pages.length - 1;
    let below = top - 1;
    while (below >= 0 && pages[below].route !== LOGIN_ROUTE) below -= 1;
    if (below < 0) {
      void navigated(platform, platform.redirectTo({ url: LOGIN_URL }));
      return;
    }
    leavingBack = true;
    void navigated(platform, platform.navigateBack({ delta: top - below })).then(() => {
      leavingBack = false;
    });
  }

  function backPress(): boolean {
    return leavingBack ? false : back.press();
  }

  function dispose(): void {
    back.dispose();
    clearTimeout(doneTimer);
  }

  return {
    state,
    avatarSrc,
    load,
    changeAvatar,
    searchSchool,
    chooseSchool,
    clearSchool,
    clearNickname,
    setSex,
    submit,
    previous,
    backPress,
    dispose,
  };
}

export type BaseInfoPage = ReturnType<typeof createBaseInfo>;
