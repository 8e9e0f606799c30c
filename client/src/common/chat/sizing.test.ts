/*
 * Drives `prepareFrame` and `prepareHistory` against a fake image source that reports 1000 by 500,
 * or fails when the URL contains `broken`. The fake answers in a microtask, as a callback that
 * comes later, and records the URLs in `asked`. That array is not cleared between tests, so it is
 * searched rather than compared whole.
 */
import { describe, expect, it } from 'vitest';
import { VIDEO_SNAPSHOT_SUFFIX, type ChatMessage } from '@zorvi/protocol';
import { prepareFrame, prepareHistory, type ImageInfoSource } from './sizing.ts';

const asked: string[] = [];
const media: ImageInfoSource = {
  getImageInfo(o) {
    asked.push(o.src);
    if (o.src.includes('broken')) queueMicrotask(() => o.fail?.({ errMsg: 'getImageInfo:fail' }));
    else queueMicrotask(() => o.success?.({ width: 1000, height: 500, path: o.src }));
  },
};

const frame = (over: Partial<ChatMessage>): ChatMessage => ({
  msg_id: 3,
  send_uid: 9,
  receive_uid: 7,
  chat_key: 'k',
  type: 1,
  content: '',
  create_time: '2025-03-03 10:00:00',
  ...over,
});

describe('chat preparation through the platform', () => {
  it('sizes a video by its first frame and keeps the plain URL', async () => {
    // Width is 0.55 × 400 = 220; height keeps the 2:1 ratio, 220 × 500 / 1000 = 110.
    const record = await prepareFrame(frame({ type: 3, content: 'https://m/v.mp4' }), 400, media);
    expect(asked).toContain(`https://m/v.mp4${VIDEO_SNAPSHOT_SUFFIX}`);
    expect(record).toMatchObject({ msg_status: 1, content: { url: 'https://m/v.mp4', w: '220px', h: '110px' } });
  });

  it('gives an unreadable picture a square of 0.55 of the window', async () => {
    const record = await prepareFrame(frame({ type: 2, content: 'https://m/broken.jpg' }), 400, media);
    expect(record.content).toMatchObject({ w: '220px', h: '220px' });
  });

  it('parses voice and leaves a recalled voice record as text', async () => {
    const page = await prepareHistory(
      [
        frame({ id: 2, type: 4, msg_status: 2, content: '' }),
        frame({ id: 1, type: 4, msg_status: 1, content: '{"src":"https://m/a.aac","total":3}' }),
      ],
      400,
      media,
    );
    // The page came newest first, so id 1 now leads; the recalled record's empty content stays
    // text.
    expect(page.map((r) => r.content)).toEqual([{ src: 'https://m/a.aac', total: 3 }, '']);
    expect(page[0].isPlaying).toBe(false);
  });
});
