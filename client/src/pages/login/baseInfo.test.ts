import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { createBaseInfo, PLACEHOLDER_AVATAR } from './baseInfo.ts';
import { ok, refused, toastTitles, world } from './test-doubles.ts';

const media = vi.hoisted(() => ({
  picked: { path: 'blob:a', size: 1000 } as { path: string; size: number } | null,
  upload: '',
}));
vi.mock('@/common/request', async () => {
  const { fakePost, world } = await import('./test-doubles.ts');
  return {
    ...(await vi.importActual('@/common/request')),
    post: fakePost,
    uploadFiles: (path: string, cb: (res: unknown) => void) => {
      world.log.push(`upload ${path}`);
      return Promise.resolve().then(() => cb({ statusCode: 200, data: media.upload }));
    },
  };
});
vi.mock('@/common/imgUtils', () => ({
  avatarCircle: () => Promise.resolve('?x-oss-process=image/circle,r_300/auto-orient,1'),
}));
vi.mock('@/platform/media', async () => {
  const { world } = await import('./test-doubles.ts');
  return {
    chooseImage: (o: { success?(r: unknown): void; fail?(e: unknown): void }) => {
      world.log.push('picker');
      const file = media.picked;
      queueMicrotask(() =>
        file ? o.success?.({ tempFilePaths: [file.path], tempFiles: [file] }) : o.fail?.({ errMsg: 'cancel' }),
      );
    },
  };
});
const perm = vi.hoisted(() => ({ android: [] as Array<1 | 0 | -1> }));
vi.mock('@/common/permissions', async () => {
  const { world } = await import('./test-doubles.ts');
  return {
    permissions: {
      requestAndroidPermission: async (name: string) => {
        world.log.push(`ask ${name}`);
        return perm.android.shift() ?? 1;
      },
      judgeIosPermission: () => true,
      gotoAppPermissionSetting: () => world.log.push('settings'),
    },
  };
});
vi.mock('@/common/dialog', async () => {
  const { world } = await import('./test-doubles.ts');
  return {
    showDialog: (o: { title: string; concent: string }) => {
      world.log.push(`dialog ${o.title} ${o.concent}`);
      return Promise.resolve({ res: true });
    },
  };
});
vi.mock('@/platform/ui', async () => (await import('./test-doubles.ts')).uiMock());
vi.mock('@/platform/navigation', async () => (await import('./test-doubles.ts')).navigationMock());
vi.mock('@/platform/events', async () => {
  const { world } = await import('./test-doubles.ts');
  return { $emit: (name: string) => world.log.push(`emit ${name}`) };
});
vi.mock('@/platform/runtime', async () => {
  const { world } = await import('./test-doubles.ts');
  return { quit: () => world.log.push('quit'), openAppSettings: () => world.log.push('app settings') };
});
vi.mock('@/platform/system', async () => {
  const { world } = await import('./test-doubles.ts');
  return { getPlatform: () => world.platform };
});

const PHONE = '13812345678';
const PKU = { id: 12, university_name: '北京大学' };

beforeEach(() => {
  world.reset();
  localStorage.clear();
  setStorageSync('userInfo', { phone: PHONE, loginType: 'phone' });
  media.picked = { path: 'blob:a', size: 1000 };
  media.upload = JSON.stringify({ code: 1, msg: '', data: 'https://h/new.png', status: 1 });
  perm.android = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function loaded(data: unknown = { avatar: null, name: null }) {
  const page = createBaseInfo();
  page.load({ data: JSON.stringify(data) });
  return page;
}

async function chooseSchool(page: ReturnType<typeof loaded>) {
  world.reply('/user/getUniversityList', ok({ data: [PKU] }));
  page.searchSchool(' 北京 ');
  await vi.advanceTimersByTimeAsync(0);
  page.chooseSchool(page.state.schoolList[0]);
}

describe('prefill', () => {
  it('a WeChat user arrives with avatar and name, shown as they are', () => {
    setStorageSync('userInfo', { phone: '', loginType: 'weixin' });
    const page = loaded({ avatar: 'https://wx/a.png', name: '微信用户' });
    expect(page.state).toMatchObject({ avatar: 'https://wx/a.png', isAvatar: false, nickname: '微信用户' });
    expect(page.avatarSrc.value).toBe('https://wx/a.png');
  });

  it('a damaged query leaves the placeholder', () => {
    const page = createBaseInfo();
    page.load({ data: '{oops' });
    expect(page.state).toMatchObject({ avatar: PLACEHOLDER_AVATAR, isAvatar: true, nickname: '' });
    expect(page.avatarSrc.value).toBe(PLACEHOLDER_AVATAR);
  });
});

describe('school search', () => {
  it('searches with the trimmed text and lists the results', async () => {
    const page = loaded();
    await chooseSchool(page);
    expect(world.calls[0]).toEqual({ path: '/user/getUniversityList', fields: { university_name: '北京' } });
    expect(page.state).toMatchObject({ school: '北京大学', schoolList: [] });
  });

  it('a reply to an older search does not overwrite a newer one', async () => {
    const page = loaded();
    world.reply(
      '/user/getUniversityList',
      ok({ data: [{ id: 1, university_name: '北京大学' }] }),
      ok({ data: [{ id: 2, university_name: '北京理工大学' }] }),
    );
    page.searchSchool('北');
    page.searchSchool('北京理');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.schoolList).toEqual([{ id: 2, university_name: '北京理工大学' }]);
  });
});

describe('submit', () => {
  const filled = async () => {
    const page = loaded({ avatar: 'https://h/a.png', name: '小明' });
    await chooseSchool(page);
    return page;
  };

  it.each([
    ['no avatar', () => loaded({ avatar: null, name: '小明' }), '必须上传用户头像'],
    ['blank nickname', () => loaded({ avatar: 'https://h/a.png', name: '   ' }), '用户姓名不能为空'],
    ['no school text', () => loaded({ avatar: 'https://h/a.png', name: '小明' }), '学校名称不能为空'],
    [
      'school typed but not chosen',
      () => {
        const page = loaded({ avatar: 'https://h/a.png', name: '小明' });
        page.searchSchool('北京大学');
        return page;
      },
      '请在搜索结果列表里,点击选择学校名称',
    ],
  ])('%s', async (_name, make, text) => {
    world.reply('/user/getUniversityList', ok({ data: [] }));
    const page = make();
    page.submit();
    expect(toastTitles()).toEqual([text]);
    expect(page.state.isSeted).toBe(false);
    expect(world.calls.filter((c) => c.path === '/user/updateUserInfo')).toEqual([]);
  });

  it('the first failing check wins', () => {
    const page = loaded({ avatar: null, name: null });
    page.submit();
    expect(toastTitles()).toEqual(['必须上传用户头像']);
  });

  it('editing the school after choosing forgets the choice', async () => {
    const page = await filled();
    world.reply('/user/getUniversityList', ok({ data: [] }));
    page.searchSchool('北京大学附中');
    page.submit();
    expect(toastTitles()).toEqual(['请在搜索结果列表里,点击选择学校名称']);
  });

  it('an avatar held for review is saved with its status and stored empty', async () => {
    const page = loaded({ avatar: null, name: '小明' });
    media.upload = JSON.stringify({ code: 1, msg: '', data: 'https://h/new.png', status: 2 });
    page.changeAvatar();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.log).toEqual([
      'ask android.permission.READ_EXTERNAL_STORAGE',
      'picker',
      'loading 头像上传中',
      'upload blob:a',
      'hideLoading',
    ]);
    expect(page.avatarSrc.value).toBe('https://h/new.png?x-oss-process=image/circle,r_300/auto-orient,1');
    await chooseSchool(page);
    page.setSex(2);
    world.reply('/user/updateUserInfo', ok(null));
    page.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls.at(-1)).toEqual({
      path: '/user/updateUserInfo',
      fields: { avatar: 'https://h/new.png', nickname: '小明', shcool_id: 12, sex: 2, static_status: 2 },
    });
    expect(getStorageSync('userInfo')).toEqual({
      phone: PHONE,
      loginType: 'phone',
      mailbox: null,
      nickname: '小明',
      university_name: '北京大学',
      sex: 2,
      avatar: '',
      background_image: '',
      find_status: 1,
      signature: '无',
      specialty: '',
      college: '',
    });
    expect(toastTitles().at(-1)).toBe('登录成功！');
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.log.slice(-2)).toEqual(['switchTab /pages/tabBar/discover/discover', 'emit logined']);
  });

  it('a refused submit toasts msg and keeps the form', async () => {
    const page = await filled();
    world.reply('/user/updateUserInfo', refused('昵称已被使用'));
    page.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTitles()).toEqual(['昵称已被使用']);
    expect(page.state).toMatchObject({ isSeted: false, nickname: '小明' });
    expect(getStorageSync('userInfo')).toEqual({ phone: PHONE, loginType: 'phone' });
  });
});

describe('avatar', () => {
  it('a picture over 20 MiB is not uploaded', async () => {
    const page = loaded();
    media.picked = { path: 'blob:big', size: 20971521 };
    page.changeAvatar();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTitles()).toEqual(['上传图片大小超过限制']);
    expect(world.log.some((l) => l.startsWith('upload'))).toBe(false);
  });

  it('a storage refusal explains once, asks again, then gives up quietly', async () => {
    const page = loaded();
    perm.android = [0, 0];
    page.changeAvatar();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.log).toEqual([
      'ask android.permission.READ_EXTERNAL_STORAGE',
      'dialog 获取权限 请打开Zorvi校园读取手机存储权限, 否则无法选择图片设置头像',
      'ask android.permission.READ_EXTERNAL_STORAGE',
    ]);
  });

  it('a refusal for good offers the settings', async () => {
    const page = loaded();
    perm.android = [-1];
    page.changeAvatar();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.log.slice(-1)).toEqual(['settings']);
  });

  it('a refused upload keeps the previous avatar', async () => {
    const page = loaded({ avatar: 'https://h/a.png', name: null });
    media.upload = JSON.stringify({ code: -1, msg: '图片违规', data: '' });
    page.changeAvatar();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTitles()).toEqual(['图片违规']);
    expect(page.state.avatar).toBe('https://h/a.png');
  });
});

it('"上一步" replaces the page by login', () => {
  loaded().previous();
  expect(world.log).toEqual(['redirectTo /pages/login/login']);
});
