/*
 * Pins down how chat records become ready for display, as a whole history page or a single live
 * frame, along with the sizing, id and voice helpers underneath. Media lookups go through a stub
 * environment that answers from a small in-memory table, so no real picture is read. Every stub
 * environment runs its own countdown of delays, so the cases share no timing state.
 */
import { describe, expect, it } from 'vitest';
import { VIDEO_SNAPSHOT_SUFFIX, type ChatMessage } from './chat.ts';
import {
  messageIdOf,
  parseVoiceContent,
  prepareHistoryPage,
  prepareReceivedFrame,
  sameId,
  sizeMedia,
  voiceTotal,
  type ImageSize,
  type SizingEnv,
} from './chat-prepare.ts';

/**
 * The clip is listed under its snapshot address only. Asking for the plain video URL would reject,
 * and the fallback would give 220 by 220 instead of the expected 220 by 110.
 */
const sizes: Record<string, ImageSize> = {
  'p/wide.jpg': { width: 1000, height: 500 },
  'p/small.jpg': { width: 200, height: 300 },
  [`v/clip.mp4${VIDEO_SNAPSHOT_SUFFIX}`]: { width: 880, height: 440 },
};

/** Image information that answers late for the first URLs asked, to shuffle completion order. */
function env(windowWidth = 400, extra: Partial<SizingEnv> = {}): SizingEnv {
  let delay = 30;
  return {
    windowWidth,
    imageInfo: (url) =>
      new Promise((resolve, reject) => {
        // Successive calls wait 20, 10, then 0 ms. In the history test the picture is asked first
        // and the clip second, so the clip's size arrives first.
        delay = Math.max(0, delay - 10);
        setTimeout(() => (sizes[url] ? resolve(sizes[url]) : reject(new Error('unreadable'))), delay);
      }),
    ...extra,
  };
}

const rec = (over: Partial<ChatMessage>): ChatMessage => ({
  send_uid: 1,
  receive_uid: 2,
  chat_key: 'k',
  type: 1,
  content: '',
  msg_status: 1,
  create_time: '2025-03-03 10:00:00',
  ...over,
});

describe('media sizing', () => {
  // At window width 400 the limit is 220: 1000x500 shrinks to 220x110, 200x300 stays as it is
  // because only the width is capped, and an unreadable picture counts as 400x400.
  it.each([
    ['p/wide.jpg', undefined, { w: '220px', h: '110px' }],
    ['p/small.jpg', undefined, { w: '200px', h: '300px' }],
    ['p/unreadable.jpg', undefined, { w: '220px', h: '220px' }],
    ['p/wide.jpg', true, { w: '220px', h: '110px' }],
  ])('sizes %s (round up: %s)', async (url, roundUp, expected) => {
    expect(await sizeMedia(url, 3, env(400, { roundUp }))).toEqual({ url, index: 3, ...expected });
  });

  it('keeps fractions on the chat screen and rounds them up on the desk screen', async () => {
    // 333 * 55 / 100 is 183.15, and half of that is 91.575.
    expect(await sizeMedia('p/wide.jpg', 0, env(333))).toMatchObject({ w: '183.15px', h: '91.575px' });
    expect(await sizeMedia('p/wide.jpg', 0, env(333, { roundUp: true }))).toMatchObject({ w: '184px', h: '92px' });
  });
});

describe('prepareHistoryPage', () => {
  it('puts the oldest first, sizes media in place whatever order the sizings finish, parses voice', async () => {
    const newestFirst = [
      rec({ id: 5, type: 1, content: 'latest' }),
      rec({ id: 4, type: 3, content: 'v/clip.mp4' }),
      rec({ id: 3, type: 4, content: JSON.stringify({ src: 'a/x.aac', total: 3 }) }),
      rec({ id: 2, type: 4, msg_status: 2, content: '' }),
      rec({ id: 1, type: 2, content: 'p/wide.jpg' }),
    ];
    const page = await prepareHistoryPage(newestFirst, env());
    expect(page.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(page[0].content).toEqual({ url: 'p/wide.jpg', index: 0, w: '220px', h: '110px' });
    // The recalled voice record skips parsing, so isPlaying is never set, yet chatMsgFun still is.
    expect(page[1]).toMatchObject({ content: '', chatMsgFun: false });
    expect(page[1].isPlaying).toBeUndefined();
    expect(page[2]).toMatchObject({ content: { src: 'a/x.aac', total: 3 }, isPlaying: false });
    // The index is the position after reversal, which is how a finished size finds its record.
    expect(page[3].content).toEqual({ url: 'v/clip.mp4', index: 3, w: '220px', h: '110px' });
    expect(page.every((r) => r.chatMsgFun === false)).toBe(true);
    // The caller's page is left as it was.
    expect(newestFirst[0].id).toBe(5);
  });

  it('reads desk voice contents with &quot; for quotes', async () => {
    // Without the option JSON.parse would throw and the whole text would become src with total 0.
    const [r] = await prepareHistoryPage(
      [rec({ type: 4, content: '{&quot;src&quot;:&quot;a/y.aac&quot;,&quot;total&quot;:2}' })],
      env(),
      { unescapeQuotes: true },
    );
    expect(r.content).toEqual({ src: 'a/y.aac', total: 2 });
  });
});

describe('prepareReceivedFrame', () => {
  it('treats a frame without msg_status as normal and sizes its picture', async () => {
    const { msg_status: _, ...frame } = rec({ msg_id: 9, type: 2, content: 'p/small.jpg' });
    expect(await prepareReceivedFrame(frame, env())).toMatchObject({
      msg_status: 1,
      chatMsgFun: false,
      content: { url: 'p/small.jpg', w: '200px', h: '300px' },
    });
  });

  it('leaves other types unchanged', async () => {
    const frame = rec({ msg_id: 9, type: -6, content: '对方已开启好友验证' });
    expect(await prepareReceivedFrame(frame, env())).toEqual({ ...frame, chatMsgFun: false });
  });
});

describe('ids and voice', () => {
  it.each([
    [{ msg_id: 7, id: 3 }, 7],
    [{ msg_id: '', id: 3 }, 3],
    [{ msg_id: 0, id: 3 }, 3],
    [{ msg_id: '0', id: '3' }, '3'],
    [{ id: 3 }, 3],
  ])('message id of %o is %s', (record, id) => {
    expect(messageIdOf(record)).toBe(id);
  });

  it('compares ids by value', () => {
    expect(sameId(12, '12')).toBe(true);
    expect(sameId(12, 13)).toBe(false);
    // Two missing ids would be equal as text, so they are turned away before the comparison.
    expect(sameId(undefined, undefined)).toBe(false);
  });

  it('rounds a recording up to whole seconds and survives damaged content', () => {
    expect(voiceTotal(2400)).toBe(3);
    expect(voiceTotal(600)).toBe(1);
    expect(parseVoiceContent('{"src":')).toEqual({ src: '{"src":', total: 0 });
  });
});
