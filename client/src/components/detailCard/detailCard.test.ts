/*
 * Mounts the detail card and checks its full and its closable form, then how a tap on the avatar
 * travels. The card reaches the platform through the injected `deps`, so the fake world's log
 * shows the preview request and the toast in the order they happened. The world is rebuilt before
 * each test, which keeps one test's log out of the next.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '@/app/deps';
import { createFakeWorld, type FakeWorld } from '@/test/fakeWorld';
import DetailCard from './DetailCard.vue';

let world: FakeWorld;
beforeEach(() => {
  world = createFakeWorld();
  const preview: Partial<Platform> = {
    // Records the request and fails at once, so the card's failure path runs within the same
    // click.
    previewImage: (o) => {
      world.log.push(`preview ${o.urls.join(',')}`);
      o.fail?.({ errMsg: 'previewImage:fail' });
    },
  };
  Object.assign(world.platform, preview);
});

const person = {
  nickname: '安',
  avatar: 'https://h/a.png',
  sex: 2,
  university_name: '复旦大学',
  province: '上海',
  specialty: '',
  grade: '大二',
  signature: '',
};

describe('detailCard', () => {
  it('shows the profile lines, or only the close control when asked', async () => {
    const full = mount(DetailCard, { props: { cardDetail: person, deps: world.deps } });
    expect(full.text()).toContain('暂无');
    expect(full.find('.detail-card__signature').text()).toBe('「 暂无 」');
    expect(full.find('button.detail-card__close').exists()).toBe(false);
    expect(full.find('.detail-card__sex').attributes('style')?.toUpperCase()).toContain('#FB8585');

    // `closable` swaps the profile lines for the close button; the signature and the grade are
    // both gone.
    const short = mount(DetailCard, { props: { cardDetail: person, closable: true, deps: world.deps } });
    expect(short.find('.detail-card__signature').exists()).toBe(false);
    expect(short.text()).not.toContain('大二');
    await short.find('button.detail-card__close').trigger('click');
    expect(short.emitted('closeTap')).toHaveLength(1);
  });

  it('keeps its taps from the view around it and toasts a failed preview', async () => {
    const outside = vi.fn();
    // A DOM click bubbles to this wrapper unless the card stops it, so `outside` shows whether the
    // tap leaked.
    const host = mount({
      components: { DetailCard },
      template: '<div @click="outside"><DetailCard :card-detail="p" :deps="deps" /></div>',
      data: () => ({ p: person, deps: world.deps }),
      methods: { outside },
    });
    await host.find('.detail-card__avatar').trigger('click');
    expect(outside).not.toHaveBeenCalled();
    // The tap is still reported as a component event, which the parent can listen to without
    // receiving the click itself.
    expect(host.findComponent(DetailCard).emitted('allTap')).toHaveLength(1);
    expect(world.log).toEqual([
      'preview https://h/a.png?x-oss-process=image/resize,p_40/auto-orient,1',
      'toast 预览失败',
    ]);
  });
});
