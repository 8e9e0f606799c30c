import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { cancelThreshold, createChatVoice, sendsAt, type VoiceState } from './chatVoice.ts';
import { ok, toasts, world } from './test-doubles.ts';

vi.mock('@/platform/media', async () => ({ getRecorderManager: (await import('./test-doubles.ts')).recorderManager }));
vi.mock('@/platform/system', () => ({
  getPlatform: () => 'web',
  getSystemInfoSync: () => ({ windowWidth: 375, windowHeight: 812 }),
}));
vi.mock('@/platform/ui', async () => (await import('./test-doubles.ts')).uiMock());
vi.mock('@/common/permissions', async () => (await import('./test-doubles.ts')).permissionsMock());
vi.mock('@/common/dialog', async () => {
  const { world } = await import('./test-doubles.ts');
  return {
    showDialog: (o: { title: string; concent: string; confirmVal?: string }) => {
      world.log.push(`dialog ${o.title} ${o.confirmVal ?? ''}`);
      return Promise.resolve({ res: true });
    },
  };
});
vi.mock('@/common/request', async () => ({
  ...(await vi.importActual('@/common/request')),
  uploadFile: (await import('./test-doubles.ts')).fakeUploadFile,
}));

// 375 × 812 window: the cancel threshold is 115 px above the bottom edge.
const LOW = 780;
const HIGH = 500;

let sent: string[];
let state: VoiceState;

async function opened() {
  state = reactive({ isSpeaking: false, vioceTime: 0, isCancelVioce: false });
  const voice = createChatVoice(state, (content) => sent.push(content));
  await voice.askAtOpening();
  return voice;
}

/** Press, hold for `ms`, lift at `y`; the recorder then reports its stop. */
async function record(voice: Awaited<ReturnType<typeof opened>>, ms: number, y = LOW) {
  await voice.press();
  vi.advanceTimersByTime(ms);
  voice.release(y);
  world.recorder?.finish();
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  world.reset();
  sent = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('cancel threshold', () => {
  it.each([
    [812 - 115, true],
    [812 - 116, false],
    [812, true],
  ])('lifting at y=%i sends: %s', (y, sends) => {
    expect(cancelThreshold(375)).toBe(115);
    expect(sendsAt(y, { width: 375, height: 812 })).toBe(sends);
  });
});

describe('hold to talk', () => {
  it('drops a press released at once and sends one of two ticks with total 1', async () => {
    const voice = await opened();
    world.uploadReplies.push(ok('https://m/v1.aac'));
    await record(voice, 300);
    expect(world.uploads).toEqual([]);
    await record(voice, 600);
    expect(world.uploads).toEqual([{ path: 'blob:voice', duration: 600 }]);
    expect(sent).toEqual([JSON.stringify({ src: 'https://m/v1.aac', total: 1 })]);
    expect(world.recorder?.starts[0]).toMatchObject({ format: 'aac' });
  });

  it('cancels when lifted above the threshold, and sends when moved back down first', async () => {
    const voice = await opened();
    await voice.press();
    vi.advanceTimersByTime(1500);
    voice.move(HIGH);
    expect(state.isCancelVioce).toBe(true);
    voice.release(HIGH);
    expect(state.isSpeaking).toBe(false);
    world.recorder?.finish();
    await vi.runAllTimersAsync();
    expect(world.uploads).toEqual([]);
    expect(state.isCancelVioce).toBe(false);

    world.uploadReplies.push(ok('https://m/v2.aac'));
    await voice.press();
    vi.advanceTimersByTime(2400);
    voice.move(HIGH);
    voice.move(LOW);
    expect(state.isCancelVioce).toBe(false);
    voice.release(LOW);
    world.recorder?.finish();
    await vi.runAllTimersAsync();
    expect(sent).toEqual([JSON.stringify({ src: 'https://m/v2.aac', total: 3 })]);
  });

  it('stops by itself when the overlay shows 60; lifting afterwards changes nothing', async () => {
    const voice = await opened();
    world.uploadReplies.push(ok('https://m/long.aac'));
    await voice.press();
    vi.advanceTimersByTime(58_800);
    expect(world.recorder?.stops).toBe(0);
    vi.advanceTimersByTime(300);
    expect(state.vioceTime).toBe(60);
    expect(world.recorder?.stops).toBe(1);
    world.recorder?.finish();
    await vi.runAllTimersAsync();
    voice.release(LOW);
    await vi.runAllTimersAsync();
    expect(world.recorder?.stops).toBe(1);
    expect(world.uploads).toEqual([{ path: 'blob:voice', duration: 59_100 }]);
    expect(sent).toHaveLength(1);
  });

  it('after a failed upload says so and counts the next recording from 0', async () => {
    const voice = await opened();
    world.uploadReplies.push({ code: -1, msg: '文件类型不支持', data: null }, ok('https://m/v3.aac'));
    await record(voice, 900);
    expect(toasts()).toEqual(['语音消息发送失败']);
    expect(sent).toEqual([]);
    await record(voice, 1200);
    expect(world.uploads.map((u) => u.duration)).toEqual([900, 1200]);
    expect(sent).toEqual([JSON.stringify({ src: 'https://m/v3.aac', total: 2 })]);
  });

  it('does not start for a press lifted before the microphone answered', async () => {
    const voice = await opened();
    world.holdPermission = true;
    const pressed = voice.press();
    voice.release(LOW);
    world.held.forEach((answer) => answer());
    await pressed;
    expect(state.isSpeaking).toBe(false);
    expect(world.recorder?.starts).toEqual([]);
  });

  it('a first grant on a press only records it; a lasting refusal offers the settings', async () => {
    world.permission = 0;
    const voice = await opened();
    expect(toasts()).toEqual(['未获得麦克风授权,无法发送语音,请在系统设置中打开麦克风权限!']);
    world.permission = 1;
    await voice.press();
    expect(state.isSpeaking).toBe(false);
    voice.release(LOW);
    await voice.press();
    expect(state.isSpeaking).toBe(true);
    voice.release(LOW);
    world.permission = -1;
    await voice.press();
    await vi.runAllTimersAsync();
    expect(world.log).toContain('dialog 麦克风未授权 设置');
    expect(world.log).toContain('settings');
  });
});
