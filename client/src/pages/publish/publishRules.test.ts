/*
 * Checks the publish rules as plain functions: what blocks a form, which fields are sent, how much
 * room the media row has, and how picked files and typed numbers are judged. The builders below
 * produce a valid form, and each case patches just the part it is about. The clock is passed in as
 * an argument, so no timers have to be faked.
 */
import { describe, expect, it } from 'vitest';
import { DynamicType, StaticType } from '@zorvi/protocol';
import {
  firstProblem,
  initialDeadline,
  oversizedPicture,
  peopleFrom,
  pictureRoom,
  publishFields,
  showsAddTile,
  videoProblem,
  type MediaItem,
  type PublishForm,
} from './publishRules.ts';

/**
 * Half past ten on 15 June, as months count from 0. Being off the full hour matters: the untouched
 * deadline is cut to 10:00 and so lies before it.
 */
const NOW = new Date(2030, 5, 15, 10, 30);

let key = 0;
/**
 * A finished upload unless extra says otherwise. The counter runs on across the tests, so no two
 * items share a key.
 */
const picture = (url: string, extra: Partial<MediaItem> = {}): MediaItem => ({
  key: (key += 1),
  type: StaticType.pictures,
  path: `blob:${url}`,
  url,
  status: 1,
  state: 'done',
  progress: 100,
  ...extra,
});
const video = (url: string): MediaItem => ({ ...picture(url), type: StaticType.video });
const pictures = (n: number): MediaItem[] => Array.from({ length: n }, (_, i) => picture(`p${i}`));

/**
 * The deadline lies ninety minutes after NOW, so a team-up built on this form passes until a case
 * patches it.
 */
const post = (patch: Partial<PublishForm> = {}): PublishForm => ({
  tab: DynamicType.post,
  title: '',
  text: '周末爬山',
  media: [picture('http://m/a.jpg')],
  people: 10,
  address: '',
  authIndex: 0,
  deadline: '2030/06/15 12:00',
  ...patch,
});
/**
 * The patch is spread last, so a case can also empty the title or address that is filled in here.
 */
const teamUp = (patch: Partial<PublishForm> = {}): PublishForm =>
  post({ tab: DynamicType.teamUp, title: '爬山', address: '东门', ...patch });

describe('what blocks publishing', () => {
  // Null means that nothing blocks. Blanks count as text but not as an address, and when both
  // media and text are missing, the media message wins.
  it.each([
    ['a post with a picture and text', post(), null],
    ['blanks as text', post({ text: '  ' }), null],
    ['a post, team-up fields untouched', post({ title: '', address: '' }), null],
    ['a complete team-up', teamUp(), null],
    ['no media', post({ media: [] }), '必须上传一张图片或视频'],
    ['a file still on its way', post({ media: [picture('', { state: 'uploading' })] }), '图片或视频还在上传，请稍候'],
    [
      'a failed upload beside a good one',
      post({ media: [picture('a'), picture('', { state: 'failed' })] }),
      '有图片或视频上传失败，请点击重试或删除',
    ],
    ['an empty post text', post({ text: '' }), '动态内容不能为空'],
    ['an empty team-up text', teamUp({ text: '' }), '组队内容不能为空'],
    ['media checked before text', post({ media: [], text: '' }), '必须上传一张图片或视频'],
    ['a team-up without title', teamUp({ title: '' }), '组队标题不能为空'],
    ['a team-up with a blank address', teamUp({ address: '   ' }), '组队坐标不能为空'],
    ['the untouched deadline', teamUp({ deadline: initialDeadline(NOW) }), '组队时间不能低于当前时间'],
    ['an unreadable deadline', teamUp({ deadline: '明天' }), '组队时间不能低于当前时间'],
  ])('%s', (_name, form, problem) => {
    expect(firstProblem(form, NOW)).toBe(problem);
  });

  it('lets the untouched deadline pass at the exact full hour', () => {
    // At 10:00 sharp the untouched deadline equals the current time, and only an earlier one is
    // refused.
    const fullHour = new Date(2030, 5, 15, 10, 0, 0, 0);
    expect(firstProblem(teamUp({ deadline: initialDeadline(fullHour) }), fullHour)).toBeNull();
    expect(initialDeadline(new Date(2030, 0, 5, 7, 59))).toBe('2030/01/05 07:00');
  });
});

describe('what is sent', () => {
  it('sends a post: the URLs in order, the option position + 1, and review status 2 when any file waits', () => {
    // Position 2 is sent as 3. Statuses 1 and 2 together give 2, so one waiting file marks the
    // whole post.
    const form = post({ media: [picture('http://m/a.jpg'), picture('http://m/b.jpg', { status: 2 })], authIndex: 2 });
    expect(publishFields(form)).toEqual({
      type: 1,
      text: '周末爬山',
      static_url: 'http://m/a.jpg,http://m/b.jpg',
      auth: 3,
      static_type: 1,
      static_status: 2,
    });
  });

  it('sends a team-up with its number, deadline in the wire form, empty place fields and address', () => {
    // The slashes of the form's date become dashes: '2030/07/01 09:05' is sent as '2030-07-01
    // 09:05'. The place fields must be present as null.
    const form = teamUp({ media: [video('http://m/v.mp4')], people: 6, deadline: '2030/07/01 09:05' });
    expect(publishFields(form)).toEqual({
      type: 2,
      text: '周末爬山',
      static_url: 'http://m/v.mp4',
      auth: 1,
      static_type: 2,
      static_status: 1,
      number: 6,
      end_time: '2030-07-01 09:05',
      province: null,
      city: null,
      area: null,
      address: '东门',
    });
  });

  it('carries every picture a post had when the tab switched to team-up', () => {
    // Three pictures are more than a team-up lets the user add, yet none is cut off when sending.
    expect(publishFields(teamUp({ media: pictures(3) })).static_url).toBe('p0,p1,p2');
  });
});

describe('the media row', () => {
  // The last two columns are the add tile and the picture room. They can disagree: a video hides
  // the tile, while the room still counts it as one of nine and gives 8.
  it.each([
    ['post, empty', DynamicType.post, [], true, 9],
    ['post, 7 pictures', DynamicType.post, pictures(7), true, 2],
    ['post, 9 pictures', DynamicType.post, pictures(9), false, 0],
    ['post, a video', DynamicType.post, [video('v')], false, 8],
    ['team-up, empty', DynamicType.teamUp, [], true, 1],
    ['team-up, one picture', DynamicType.teamUp, pictures(1), false, 0],
    ['team-up, three pictures from the post tab', DynamicType.teamUp, pictures(3), false, 0],
  ] as const)('%s', (_name, tab, media, addTile, room) => {
    expect(showsAddTile(media, tab)).toBe(addTile);
    expect(pictureRoom(media, tab)).toBe(room);
  });
});

describe('input checks', () => {
  // Leading digits count and the rest is dropped; without any the result is 0, not NaN.
  it.each([
    ['12abc', 12],
    ['abc', 0],
    ['', 0],
    ['007', 7],
  ])('target number from %j is %i', (text, people) => {
    expect(peopleFrom(text)).toBe(people);
  });

  it('names the first picture over 10 MiB; exactly 10 MiB passes', () => {
    // Two pictures are too large and the first is named, counting from 1. The limit itself,
    // 10485760 bytes, passes, and 0 stands for no oversized picture.
    expect(oversizedPicture([1, 10485761, 10485761])).toBe(2);
    expect(oversizedPicture([10485760])).toBe(0);
  });

  // The two limits differ at the edge: exactly 40 MiB is refused and one byte less passes, while
  // exactly 60 seconds passes and 60.5 does not.
  it.each([
    [{ size: 41943040, duration: 10 }, '视频大小不能超过 40m,请重新上传'],
    [{ size: 41943039, duration: 60 }, null],
    [{ size: 100, duration: 60.5 }, '视频时间不能超过 60s,请重新上传'],
  ])('video %j', (picked, problem) => {
    expect(videoProblem(picked)).toBe(problem);
  });
});
