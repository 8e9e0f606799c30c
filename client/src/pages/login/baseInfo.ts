import { computed, reactive, shallowRef } from 'vue';
import type { University, UniversityListReply, UserInfo } from '@zorvi/protocol';
import { UserPaths } from '@zorvi/protocol';
import { $emit } from '@/platform/events';
import { chooseImage } from '@/platform/media';
import { redirectTo, switchTab } from '@/platform/navigation';
import { getPlatform } from '@/platform/system';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { openAppSettings } from '@/platform/runtime';
import { createBackToQuit } from '@/common/backToQuit';
import { showDialog } from '@/common/dialog';
import { avatarCircle } from '@/common/imgUtils';
import { permissions } from '@/common/permissions';
import { envelopeOf, post, uploadEnvelopeOf, uploadFiles } from '@/common/request';
import { readUserInfo, writeUserInfo } from '@/common/store-keys';

export const PLACEHOLDER_AVATAR = '/static/image/icon/img.png';
export const MAX_AVATAR_BYTES = 20971520;
export const DONE_DELAY = 1000;
export const ORIENT_SUFFIX = '?x-oss-process=image/auto-orient,1';
const DISCOVER_URL = '/pages/tabBar/discover/discover';
const LOGIN_URL = '/pages/login/login';

/** Why a permission is needed, by kind (1 camera, 2 pictures). */
const PERMISSION_TEXT = {
  android: {
    1: '请打开Zorvi校园相机权限, 否则无拍摄图片设置头像',
    2: '请打开Zorvi校园读取手机存储权限, 否则无法选择图片设置头像',
  },
  ios: {
    1: '请在Zorvi校园设置界面开启相机，否则无法拍摄图片设置头像',
    2: '请在Zorvi校园设置界面-照片-读取和写入，否则无法选择图片设置头像',
  },
} as const;

const textOf = (os: 'android' | 'ios', kind: number | undefined): string => PERMISSION_TEXT[os][kind === 1 ? 1 : 2];

export interface BaseInfoState {
  avatar: string;
  isAvatar: boolean;
  nickname: string;
  /** The school field as typed. */
  schoolText: string;
  /** The school field's text, trimmed. */
  school: string;
  schoolList: University[];
  sex: 1 | 2;
  isSeted: boolean;
  back: boolean;
  /** Display suffix of the avatar: orientation first, the circle once known. */
  suffix: string;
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

export function createBaseInfo() {
  const state = reactive<BaseInfoState>({
    avatar: PLACEHOLDER_AVATAR,
    isAvatar: true,
    nickname: '',
    schoolText: '',
    school: '',
    schoolList: [],
    sex: 1,
    isSeted: false,
    back: true,
    suffix: ORIENT_SUFFIX,
  });
  let schoolId = 0;
  let avatarStatus = 1;
  let storageAsked = 1;
  const stored = shallowRef<UserInfo | null>(null);
  // Replies to earlier searches must not overwrite the results of a later one.
  let searchSeq = 0;
  const back = createBackToQuit();
  let doneTimer: ReturnType<typeof setTimeout> | undefined;

  /** WeChat and QQ avatars are shown as they come; ours get the display suffix. */
  const avatarSrc = computed(() =>
    stored.value?.loginType === 'phone' && state.avatar !== PLACEHOLDER_AVATAR
      ? state.avatar + state.suffix
      : state.avatar,
  );

  function load(query: Record<string, string>): void {
    stored.value = readUserInfo();
    const data = parseData(query.data);
    if (data.avatar) {
      state.avatar = data.avatar;
      state.isAvatar = false;
    } else {
      state.avatar = PLACEHOLDER_AVATAR;
    }
    if (data.name) state.nickname = data.name.slice(0, 20);
  }

  function upload(path: string): void {
    showLoading({ title: '头像上传中', mask: true });
    void uploadFiles(path, (res) => {
      hideLoading();
      const env = uploadEnvelopeOf(res);
      if (env?.code === 1 && typeof env.data === 'string') {
        const url = env.data;
        avatarCircle(url).then(
          (suffix) => {
            if (state.avatar === url) state.suffix = suffix;
          },
          () => undefined,
        );
        state.avatar = url;
        avatarStatus = env.status;
        state.isAvatar = false;
      } else if (env) {
        showToast({ title: env.msg, icon: 'none' });
      } else {
        showToast({ title: '请求失败，请重试', icon: 'none' });
      }
    });
  }

  function changeAvatar(): void {
    const os = getPlatform();
    if (os !== 'ios' && storageAsked < 2) {
      void askPermission(2);
      return;
    }
    chooseImage({
      count: 1,
      sourceType: ['album', 'camera'],
      success: (res) => {
        const file = res.tempFiles[0];
        if (!file) return;
        if (file.size > MAX_AVATAR_BYTES) {
          showToast({ title: '上传图片大小超过限制', icon: 'none' });
          return;
        }
        upload(file.path);
      },
      fail: (err) => {
        void askPermission(err.code);
      },
    });
  }

  async function askPermission(kind: number | undefined, attempt = 1): Promise<void> {
    if (getPlatform() === 'ios') {
      if (!permissions.judgeIosPermission(kind === 1 ? 'camera' : 'photoLibrary')) {
        showDialog({ title: '获取权限', concent: textOf('ios', kind), align: 'left', confirmVal: '去设置' }).then(
          () => openAppSettings(),
          () => undefined,
        );
      }
      return;
    }
    const name = kind === 1 ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE';
    const result = await permissions.requestAndroidPermission(name);
    if (result === 1) {
      if (kind === 2 && storageAsked < 2) {
        storageAsked += 1;
        changeAvatar();
      }
    } else if (result === 0) {
      if (attempt !== 1) return;
      await showDialog({ title: '获取权限', concent: textOf('android', kind), delCancel: true }).catch(() => undefined);
      await askPermission(kind, 2);
    } else {
      showDialog({ title: '获取权限', concent: textOf('android', kind), align: 'left', confirmVal: '去设置' }).then(
        () => permissions.gotoAppPermissionSetting(),
        () => undefined,
      );
    }
  }

  /** Every change of the school text; any edit forgets a chosen school so id and name agree. */
  function searchSchool(text: string): void {
    state.schoolText = text;
    state.school = text.trim();
    schoolId = 0;
    searchSeq += 1;
    if (!state.school) return;
    const seq = searchSeq;
    void post<UniversityListReply>(UserPaths.getUniversityList, { university_name: state.school }, (res) => {
      const env = envelopeOf(res);
      if (seq !== searchSeq || env?.code !== 1) return;
      const list = env.data?.data;
      state.schoolList = Array.isArray(list) ? list : [];
    });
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

  function setSex(sex: 1 | 2): void {
    state.sex = sex;
  }

  function firstProblem(nickname: string): string | undefined {
    if (state.isAvatar) return '必须上传用户头像';
    if (!nickname) return '用户姓名不能为空';
    if (!state.school) return '学校名称不能为空';
    if (!schoolId) return '请在搜索结果列表里,点击选择学校名称';
    return undefined;
  }

  function submit(): void {
    if (state.isSeted) return;
    state.isSeted = true;
    const nickname = state.nickname.trim();
    const problem = firstProblem(nickname);
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      state.isSeted = false;
      return;
    }
    const fields = { avatar: state.avatar, nickname, shcool_id: schoolId, sex: state.sex, static_status: avatarStatus };
    const schoolName = state.school;
    void post(UserPaths.updateUserInfo, fields, (res) => {
      state.isSeted = false;
      const env = envelopeOf(res);
      if (env?.code !== 1) {
        if (env) showToast({ title: env.msg, icon: 'none' });
        return;
      }
      writeUserInfo({
        phone: stored.value?.phone ?? '',
        loginType: stored.value?.loginType,
        mailbox: null,
        nickname,
        university_name: schoolName,
        sex: fields.sex,
        avatar: fields.static_status === 1 ? fields.avatar : '',
        background_image: '',
        find_status: 1,
        signature: '无',
        specialty: '',
        college: '',
      });
      showToast({ title: '登录成功！', icon: 'success', duration: DONE_DELAY, mask: true });
      doneTimer = setTimeout(() => {
        void switchTab({ url: DISCOVER_URL, success: () => $emit('logined') }).catch(() => undefined);
      }, DONE_DELAY);
    });
  }

  function previous(): void {
    void redirectTo({ url: LOGIN_URL }).catch(() => undefined);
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
    backPress: back.press,
    dispose,
  };
}

export type BaseInfoPage = ReturnType<typeof createBaseInfo>;
