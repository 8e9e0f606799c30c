import { mount } from '@vue/test-utils';
import { defineComponent, h, withModifiers } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { MsgType, VIDEO_SNAPSHOT_SUFFIX, type ChatMessage } from '@zorvi/protocol';
import { ORIENT_SUFFIX } from '@/common/chat/media';
import MessageBubble from './MessageBubble.vue';

const media = (url: string) => ({ url, index: 0, w: '100px', h: '80px' });
const msg = (type: number, content: ChatMessage['content'], extra: Partial<ChatMessage> = {}): ChatMessage => ({
  send_uid: 1,
  receive_uid: 2,
  chat_key: 'k',
  create_time: '2025-03-01 10:00:00',
  type,
  content,
  ...extra,
});

type Props = InstanceType<typeof MessageBubble>['$props'];
const shown = (record: ChatMessage, props: Partial<Props> = {}) =>
  mount(MessageBubble, { props: { record, own: false, ...props } });

describe('message bubble', () => {
  it.each([
    ['text', msg(MsgType.text, '你好'), {}, '.row__bubble--text', '你好'],
    ['voice', msg(MsgType.voice, { src: 'v.mp3', total: 3 }), {}, '.row__bubble--voice', '3"'],
    ['a card on the desk as text', msg(5, '卡片'), { other: 'text' as const }, '.row__bubble--text', '卡片'],
    [
      'a picture without its size on the desk',
      msg(MsgType.picture, 'p.jpg'),
      { other: 'text' as const },
      '.row__bubble',
      'p.jpg',
    ],
  ])('shows %s', (_name, record, props, selector, text) => {
    expect(shown(record, props).find(selector).text()).toBe(text);
  });

  it.each([
    ['an unknown type in a chat', msg(5, '卡片'), {}],
    ['a picture not yet sized in a chat', msg(MsgType.picture, 'p.jpg'), {}],
    ['an unknown type without media in the history', msg(5, '卡片'), { other: 'poster' as const }],
  ])('shows nothing for %s', (_name, record, props) => {
    expect(shown(record, props).html()).toBe('<!--v-if-->');
  });

  it('loads pictures as the screen asks, GIFs unchanged by default', () => {
    const src = (record: ChatMessage, props: Partial<Props> = {}) =>
      shown(record, props).find('img.row__media').attributes('src');
    expect(src(msg(MsgType.picture, media('https://h/p.jpg')))).toBe(`https://h/p.jpg${ORIENT_SUFFIX}`);
    expect(src(msg(MsgType.picture, media('https://h/a.GIF')))).toBe('https://h/a.GIF');
    expect(src(msg(MsgType.picture, media('https://h/a.gif')), { pictureOf: (u: string) => `${u}?small` })).toBe(
      'https://h/a.gif?small',
    );
  });

  it('shows a video by its snapshot with a play mark, other media in the history without one', () => {
    const video = shown(msg(MsgType.video, media('https://h/v.mp4')));
    expect(video.find('.row__video img').attributes('src')).toBe(`https://h/v.mp4${VIDEO_SNAPSHOT_SUFFIX}`);
    expect(video.find('.row__play').exists()).toBe(true);
    const other = shown(msg(5, media('https://h/f.mp4')), { other: 'poster' });
    expect(other.find('.row__video').exists()).toBe(true);
    expect(other.find('.row__play').exists()).toBe(false);
  });

  it('marks the own side and a playing voice', () => {
    const bubble = shown(msg(MsgType.voice, { src: 'v.mp3', total: 7 }, { isPlaying: true }), { own: true });
    expect(bubble.find('.row__bubble').classes()).toEqual(
      expect.arrayContaining(['row__bubble--own', 'row__bubble--playing']),
    );
    expect(bubble.find('[role="button"]').attributes('aria-label')).toBe('语音 7秒');
    expect(shown(msg(MsgType.text, 'x')).find('.row__bubble--own').exists()).toBe(false);
  });

  it('hands the native click on, so a row can keep a voice tap from the screen behind', async () => {
    const screen = vi.fn();
    const tap = vi.fn();
    const Row = defineComponent(
      () => () =>
        h('div', { onClick: screen }, [
          h(MessageBubble, {
            record: msg(MsgType.voice, { src: 'v.mp3', total: 3 }),
            own: false,
            onVoice: withModifiers(tap, ['stop']),
          }),
        ]),
    );
    await mount(Row).find('.row__bubble--voice').trigger('click');
    expect(tap).toHaveBeenCalledOnce();
    expect(screen).not.toHaveBeenCalled();
  });

  it.each([
    ['picture', msg(MsgType.picture, media('p.jpg')), 'img.row__media'],
    ['video', msg(MsgType.video, media('v.mp4')), '.row__video'],
  ] as const)('reports a tap on a %s', async (event, record, selector) => {
    const bubble = shown(record);
    await bubble.find(selector).trigger('click');
    expect(bubble.emitted(event)).toHaveLength(1);
  });
});
