/*
 * Checks notices from raw server record to screen: first the pure preparation of texts, media and
 * thumbnails, then the page that loads them and opens what they concern. The preparation tests
 * call the functions directly with an own id, while the page tests queue replies in the fake world
 * and inspect its calls, navigation log and toasts. Post and team-up notices are covered side by
 * side because their media and their way to the detail page differ.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NoticePaths, type Dynamic, type NoticeRecord } from '@zorvi/protocol';
import { createFakeWorld, ok, refused, type FakeWorld } from '@/test/fakeWorld';
import { noticeThumb, prepareNotices } from './noticeRecords.ts';
import { createNotifyList, NOTICE_GONE } from './notifyList.ts';

let world: FakeWorld;

/**
 * The author sits in flat fields here, as preparation builds user_info from them. The uid of 5
 * makes the item the user's own unless a patch changes it.
 */
const details = (patch: Partial<Dynamic> = {}): Dynamic =>
  ({
    id: 40,
    uid: 5,
    text: '一起去图书馆',
    static_url: 'https://h/1.jpg,https://h/2.jpg',
    static_type: 1,
    type: 1,
    create_time: '2024-05-01 10:00:00',
    avatar: 'https://h/me.png',
    nickname: '我',
    university_name: '复旦大学',
    identitya: 0,
    user_type: 1,
    ...patch,
  }) as Dynamic;

const notice = (id: number, type: number, patch: Partial<NoticeRecord> = {}): NoticeRecord => ({
  id,
  type: type as NoticeRecord['type'],
  send_uid: 9,
  avatar: 'https://h/b.png',
  nickname: '同学',
  create_time: '2024-05-02 10:00:00',
  is_read: 1,
  text: '',
  dynamicDetails: details(),
  ...patch,
});

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
  // Stored as text while the records carry a numeric uid, so ownership has to hold across the two
  // types.
  world.platform.setStorageSync('id', '5');
});

describe('notice preparation', () => {
  // Types 4 and 5 concern team-ups, whose media stays one comma-separated string; the other types
  // get it split into an array.
  it.each([
    [1, '点赞了你的动态', ['https://h/1.jpg', 'https://h/2.jpg']],
    [2, '评论了你的动态', ['https://h/1.jpg', 'https://h/2.jpg']],
    [3, '点赞了你的动态评论', ['https://h/1.jpg', 'https://h/2.jpg']],
    [4, '评论了你的组队', 'https://h/1.jpg,https://h/2.jpg'],
    [5, '点赞了你的组队评论', 'https://h/1.jpg,https://h/2.jpg'],
  ])('type %i: "%s", media %j', (type, text, media) => {
    const [view] = prepareNotices([notice(1, type)], '5');
    expect(view.typeCon).toBe(text);
    expect(view.dynamicDetails).toMatchObject({
      static_url: media,
      isMy: true,
      user_info: {
        avatar: 'https://h/me.png',
        nickname: '我',
        university_name: '复旦大学',
        create_time: '2024-05-01 10:00:00',
      },
    });
  });

  it('thumbnails a picture at 40 % and a video by its first frame; a notice without its post has none', () => {
    // The picture arrives at noticeThumb as a split array and the video, on a team-up notice, as
    // plain text, so both forms of static_url are tried.
    const [picture, video, gone] = prepareNotices(
      [
        notice(1, 1, { dynamicDetails: details({ uid: 7 }) }),
        notice(2, 4, { dynamicDetails: details({ static_type: 2, static_url: 'https://h/v.mp4' }) }),
        notice(3, 2, { dynamicDetails: undefined as unknown as Dynamic }),
      ],
      '5',
    );
    expect(picture.dynamicDetails?.isMy).toBe(false);
    expect(noticeThumb(picture.dynamicDetails)).toBe('https://h/1.jpg?x-oss-process=image/resize,p_40/auto-orient,1');
    expect(noticeThumb(video.dynamicDetails)).toBe(
      'https://h/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast,ar_auto',
    );
    expect(gone.dynamicDetails).toBeNull();
    expect(noticeThumb(gone.dynamicDetails)).toBe('');
  });
});

describe('notice list page', () => {
  it('reads the list (marking it read), in the order received, and keeps nothing of a refusal', async () => {
    // Replies are used in order: the first load gets the list, the second the refusal.
    world.reply(NoticePaths.list, ok({ data: [notice(2, 2), notice(1, 1)] }), refused('x'));
    const page = createNotifyList(world.deps);
    await page.load();
    expect(world.calls[0]).toEqual({ path: NoticePaths.list, fields: { read: 1 } });
    expect(page.state.list.map((n) => n.id)).toEqual([2, 1]);
    await page.load();
    // A refused load returns before it assigns the list, so the earlier notices remain.
    expect(page.state.list.map((n) => n.id)).toEqual([2, 1]);
  });

  it('opens a post with its record, a team-up by its JSON, the acting user’s home, and says when the post is gone', async () => {
    world.reply(
      NoticePaths.list,
      ok({ data: [notice(1, 2), notice(2, 5), notice(3, 1, { dynamicDetails: null as unknown as Dynamic })] }),
    );
    const page = createNotifyList(world.deps);
    await page.load();
    const [post, team, gone] = page.state.list;
    page.open(post);
    // A post is handed over by reference through globalData, so identity is checked and not just
    // equal content.
    expect(world.app.globalData.dynamicPageData).toBe(post.dynamicDetails);
    page.open(team);
    page.open(gone);
    page.openHome(post.send_uid);
    // Gives pending promise callbacks a turn before the log is read, since open and openHome do
    // not return their navigation.
    await Promise.resolve();
    const opened = world.logged('navigateTo').map((l) => l.slice('navigateTo '.length));
    expect(opened[0]).toBe('/pages/dynamic/dynamic');
    // The logged target is only a path, and URL needs a base to parse it; the base itself is not
    // checked.
    const teamUrl = new URL(opened[1], 'http://x');
    expect(teamUrl.pathname).toBe('/pages/team/detail');
    expect(JSON.parse(teamUrl.searchParams.get('data') ?? '')).toMatchObject({
      id: 40,
      static_url: 'https://h/1.jpg,https://h/2.jpg',
    });
    // The home page is third, although it was the fourth action, because the missing post gave a
    // toast and no navigation.
    expect(opened[2]).toBe('/pages/others/home?id=9');
    expect(world.toasts()).toEqual([NOTICE_GONE]);
  });
});
