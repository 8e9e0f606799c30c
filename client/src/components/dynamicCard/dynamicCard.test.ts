/*
 * Exercises the post card as a feed uses it, along with the pure rules behind its badge and header
 * control and the merging of a detail page's result into a list. Most card tests build a record
 * with `post`, mount it through `inList` and read either the rendered elements or the ordered list
 * of taps. The platform is a fake with a fixed window size, since the height cap for tall pictures
 * is computed from it. The fake world is replaced before each test and has to be patched before
 * the card is mounted.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h, nextTick } from 'vue';
import type { Platform } from '@/app/deps';
import { createFakeWorld, type FakeWorld } from '@/test/fakeWorld';
import { badgeColor, headerControl } from './cardModel.ts';
import DynamicCard from './DynamicCard.vue';
import { applyDynamicUpdate, type PostRecord } from './postRecord.ts';

let world: FakeWorld;
beforeEach(() => {
  world = createFakeWorld();
  // A 375 × 812 phone: single pictures taller than 0.4 × 812 px at 345 px wide are capped.
  const phone: Partial<Platform> = {
    getSystemInfoSync: () => ({
      platform: 'web',
      screenWidth: 375,
      screenHeight: 812,
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: 0,
      pixelRatio: 2,
      appVersion: '',
    }),
  };
  Object.assign(world.platform, phone);
});
// The delete dialog is rendered into `document.body`, outside the mounted wrapper, and the dialog
// test searches the whole body, so leftovers would be found by a later search.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * A complete record in its neutral state: in `is_like` and `is_collect`, 1 means not set and 2
 * means set. The patch is shallow, so passing `user_info` replaces the whole author and a test
 * that changes one author field has to spread the rest.
 */
const post = (patch: Partial<PostRecord> = {}): PostRecord => ({
  id: 7,
  uid: 3,
  text: 'a &lt;b&gt; c',
  static_url: [],
  static_type: 1,
  type: 1,
  create_time: '2024-05-01 10:00:00',
  like_count: 4,
  is_like: 1,
  is_collect: 1,
  dynamic_collect: 1,
  comment_count: 2,
  like_user: [{ uid: 1, avatar: 'https://h/l.png' }],
  user_info: { avatar: 'https://h/a.png', nickname: '安', university_name: '复旦大学', identitya: 0, user_type: 1 },
  avatar: null,
  nickname: null,
  university_name: null,
  identitya: 0,
  user_type: 1,
  auth: 1,
  review_status: 1,
  ...patch,
});

/** The card inside a list item that counts taps on it, as the feeds use it. */
function inList(dynamic: PostRecord, props: Record<string, unknown> = {}) {
  // Collects component events and plain clicks in one list, in order. `card` appears when a DOM
  // click bubbles up to the item, which in a feed would open the post, so its absence proves that
  // a control kept its tap to itself.
  const taps: string[] = [];
  const wrapper = mount({
    render: () =>
      h(
        'div',
        { class: 'item', onClick: () => taps.push('card') },
        h(DynamicCard, {
          dynamic,
          deps: world.deps,
          ...props,
          onTapLike: () => taps.push('tapLike'),
          onCollectFn: () => taps.push('collectFn'),
          onCTap: () => taps.push('cTap'),
          onCloseTap: () => taps.push('closeTap'),
          onToHomeFn: () => taps.push('toHomeFn'),
        }),
      ),
  });
  return { wrapper, taps };
}

const srcs = (wrapper: ReturnType<typeof mount>, sel: string) => wrapper.findAll(sel).map((w) => w.attributes('src'));

/**
 * The test DOM does not fetch images, so the natural size is set by hand before `load` is fired;
 * the card needs it for the cap. The properties are defined as read-only, so a second call on the
 * same image with another size would throw.
 */
async function loadPicture(wrapper: ReturnType<typeof mount>, width: number, height: number) {
  const img = wrapper.find('.post-content__picture');
  Object.defineProperties(img.element, { naturalWidth: { value: width }, naturalHeight: { value: height } });
  await img.trigger('load');
}

describe('post card media', () => {
  it('draws at most nine thumbnails, GIFs at their own rendition, all lazily', () => {
    // Ten pictures, one more than the grid holds, with an upper-case extension at index 1 to show
    // that GIFs are recognised whatever the case.
    const urls = Array.from({ length: 10 }, (_, i) => `https://h/${i}.${i === 1 ? 'GIF' : 'jpg'}`);
    const { wrapper } = inList(post({ static_url: urls }));
    const thumbs = srcs(wrapper, '.post-content__thumb');
    expect(thumbs).toHaveLength(9);
    expect(thumbs[0]).toBe('https://h/0.jpg?x-oss-process=image/resize,p_30/auto-orient,1');
    expect(thumbs[1]).toBe('https://h/1.GIF?x-oss-process=image/resize,p_50/auto-orient,1');
    expect(wrapper.findAll('.post-content__thumb').every((t) => t.attributes('loading') === 'lazy')).toBe(true);
    // The post's text arrives with HTML entities and is shown decoded, as text rather than as
    // markup.
    expect(wrapper.find('.post-content__text').text()).toBe('a <b> c');
  });

  it('caps a tall single picture with "长图" until tapped, without opening the post', async () => {
    const { wrapper, taps } = inList(post({ static_url: ['https://h/long.jpg'] }));
    const frame = wrapper.find('.post-content__single');
    // The frame waits until the picture's size is known, because the cap can't be decided before
    // that.
    expect(frame.classes()).toContain('post-content__single--waiting');
    // 345 / 300 × 400 = 460 px > 324.8 px
    await loadPicture(wrapper, 300, 400);
    expect(frame.classes()).not.toContain('post-content__single--waiting');
    expect(frame.attributes('style')).toContain('height: 324.8px');
    await wrapper.find('.post-content__long').trigger('click');
    expect(wrapper.find('.post-content__long').exists()).toBe(false);
    expect(frame.attributes('style') ?? '').not.toContain('height');
    // Lifting the cap is handled inside the card, so neither an event nor a click reaches the list
    // item.
    expect(taps).toEqual([]);
  });

  it('shows a short picture whole, a GIF at once and uncapped, and hides one that fails to load', async () => {
    const short = inList(post({ static_url: ['https://h/wide.jpg'] })).wrapper;
    // At 345 px wide this picture is 345 / 400 × 300 = 258.75 px high, below the 324.8 px cap, so
    // it shows whole.
    await loadPicture(short, 400, 300);
    expect(short.find('.post-content__long').exists()).toBe(false);

    const gif = inList(post({ static_url: ['https://h/move.Gif'] })).wrapper;
    expect(gif.find('.post-content__single--waiting').exists()).toBe(false);
    // 345 / 100 × 2000 = 6900 px would be far over the cap, which proves that GIFs are exempt
    // rather than merely short.
    await loadPicture(gif, 100, 2000);
    expect(gif.find('.post-content__long').exists()).toBe(false);

    const broken = inList(post({ static_url: ['https://h/gone.jpg'] })).wrapper;
    await broken.find('.post-content__picture').trigger('error');
    expect(broken.find('.post-content__single').exists()).toBe(false);
  });

  it('shows a video as its PNG snapshot poster', () => {
    // A `static_type` other than pictures is drawn as a video, with the poster taken from the
    // first URL.
    const { wrapper } = inList(post({ static_type: 2, static_url: ['https://h/v.mp4'] }));
    expect(srcs(wrapper, '.post-content__poster')).toEqual([
      'https://h/v.mp4?x-oss-process=video/snapshot,t_0,f_png,w_0,h_0,m_fast,ar_auto',
    ]);
  });
});

describe('post card controls', () => {
  it.each([
    [true, true, 'delete'],
    [true, false, 'delete'],
    [false, true, 'collected'],
    [false, false, 'more'],
  ] as const)('isMy %s, listCollect %s: %s', (isMy, listCollect, control) => {
    // The rule is checked by itself first and then in the rendered header, where the other two
    // controls must be absent. The first row shows that an own post wins over the collections
    // page's mark.
    expect(headerControl(isMy, listCollect)).toBe(control);
    const { wrapper } = inList(post({ isMy }), { listCollect });
    expect(wrapper.find('[aria-label="删除动态"]').exists()).toBe(control === 'delete');
    expect(wrapper.find('.post-header__collected').exists()).toBe(control === 'collected');
    expect(wrapper.find('[aria-label="更多"]').exists()).toBe(control === 'more');
  });

  it('reports each control by its event and never as a tap on the card', async () => {
    // An already collected post, so the menu offers to undo the collection.
    const { wrapper, taps } = inList(post({ is_collect: 2 }));
    await wrapper.find('.post-header__avatar').trigger('click');
    await wrapper.find('.post-footer__like').trigger('click');
    expect(wrapper.find('.post-header__menu').exists()).toBe(false);
    await wrapper.find('[aria-label="更多"]').trigger('click');
    expect(wrapper.find('.post-header__menu').attributes('aria-label')).toBe('取消收藏');
    await wrapper.find('.post-header__menu').trigger('click');
    expect(wrapper.find('.post-header__menu').exists()).toBe(false);
    // The text has no handler of its own, so this click does reach the item and ends the list with
    // `card`, showing that the wrapper really counts taps.
    await wrapper.find('.post-content__text').trigger('click');
    expect(taps).toEqual(['toHomeFn', 'tapLike', 'collectFn', 'card']);

    const collected = inList(post(), { listCollect: true });
    await collected.wrapper.find('.post-header__collected').trigger('click');
    // The mark on the collections page has its own event, `cTap`, separate from the menu's
    // `collectFn`.
    expect(collected.taps).toEqual(['cTap']);
  });

  it('asks before deleting and reports only a confirmed deletion', async () => {
    const { wrapper, taps } = inList(post({ isMy: true }));
    const dialogButton = (label: string) =>
      // The newest dialog: a closed one may still be fading out.
      [...document.body.querySelectorAll<HTMLButtonElement>('.a-dialog__btn')]
        .reverse()
        .find((b) => b.textContent?.trim() === label);

    await wrapper.find('[aria-label="删除动态"]').trigger('click');
    await nextTick();
    expect(document.body.querySelector('.a-dialog__title')?.textContent).toBe('删除动态');
    dialogButton('取消')?.click();
    // Gives the dialog's answer time to reach the card; checked at once, the empty list would also
    // pass if a wrong `closeTap` arrived a moment later.
    await new Promise((r) => setTimeout(r, 0));
    expect(taps).toEqual([]);

    await wrapper.find('[aria-label="删除动态"]').trigger('click');
    await nextTick();
    dialogButton('删除')?.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(taps).toEqual(['closeTap']);
  });

  it('shows the footer counts, the liked heart and the likers at 10 %', () => {
    const { wrapper } = inList(post({ is_like: 2, like_count: 5, comment_count: 9 }));
    expect(wrapper.find('.post-footer__like').attributes('aria-pressed')).toBe('true');
    expect(wrapper.find('.post-footer__like').text()).toContain('5');
    expect(wrapper.find('.post-footer__comments').text()).toContain('9');
    expect(srcs(wrapper, '.post-footer__liker')).toEqual([
      'https://h/l.png?x-oss-process=image/resize,p_10/auto-orient,1',
    ]);
  });
});

describe('post card author', () => {
  // A special account keeps its colour whatever its `identitya`, even 0. Otherwise `identitya`
  // must be above 1, so the value 1 gives null here although the person card has a label for it.
  it.each([
    [{ user_type: 3, identitya: 2 }, '#8FEBDB'],
    [{ user_type: 3, identitya: 0 }, '#8FEBDB'],
    [{ user_type: 1, identitya: 2 }, '#6A85EA'],
    [{ user_type: 1, identitya: 3 }, '#FF1406'],
    [{ user_type: 1, identitya: 1 }, null],
    [{ user_type: 1, identitya: 0 }, null],
  ])('badge of %o is %s', (author, color) => {
    expect(badgeColor(author)?.toUpperCase() ?? null).toBe(color);
  });

  it('hides the school line in the school feed and shows the avatar at 35 %', () => {
    const author = { ...post().user_info, user_type: 3, create_time: '2024-05-01 10:00:00' };
    const school = inList(post({ user_info: author }), { isSameSchool: true }).wrapper;
    expect(school.find('.post-header__school').exists()).toBe(false);
    expect(school.find('.identity-mark').attributes('style')?.toUpperCase()).toContain('#8FEBDB');
    expect(school.find('.post-header__avatar img').attributes('src')).toBe(
      'https://h/a.png?x-oss-process=image/resize,p_35/auto-orient,1',
    );
    // The counterpart without `isSameSchool`: the school line is back, and an author with
    // `identitya` 0 carries no mark.
    const find = inList(post()).wrapper;
    expect(find.find('.post-header__school').text()).toBe('复旦大学');
    expect(find.find('.identity-mark').exists()).toBe(false);
  });
});

describe('dynamicUpdate back in a list', () => {
  // Built anew for each case, because `applyDynamicUpdate` changes the array and its records in
  // place.
  const list = () => [post({ id: 1 }), post({ id: 2 }), post({ id: 3 })];

  it('drops a deleted post, copies a changed one, and leaves the list alone for an unknown post', () => {
    const deleted = list();
    // `index` holds the post's id, not its position: id 2 sits at position 1, and removing
    // position 2 instead would leave 1 and 2.
    expect(applyDynamicUpdate(deleted, { index: 2 })).toBe(true);
    expect(deleted.map((p) => p.id)).toEqual([1, 3]);

    const changed = list();
    // Held from before the update to show that the same object is changed, not replaced, so other
    // references to it see the new counts.
    const kept = changed[1];
    expect(applyDynamicUpdate(changed, post({ id: 2, like_count: 9, is_like: 2, comment_count: 3 }))).toBe(true);
    expect(kept).toMatchObject({ like_count: 9, is_like: 2, comment_count: 3 });
    expect(changed[0].like_count).toBe(4);

    const other = list();
    expect(applyDynamicUpdate(other, { index: 8 })).toBe(false);
    expect(applyDynamicUpdate(other, post({ id: 8 }))).toBe(false);
    expect(other.map((p) => p.id)).toEqual([1, 2, 3]);
  });
});
