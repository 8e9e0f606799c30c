import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { PermissionResult, type PermissionKind } from '@/platform/permissions';
import { installFakeMedia, setWindowSize, type FakeMedia } from '@/test/fakeMedia';
import { createFakeWorld, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { cancelThreshold, createChatVoice, sendsAt, type VoiceState } from './chatVoice.ts';

// 375 × 812 window: the cancel threshold is 115 px above the bottom edge.
const LOW = 780;
const HIGH = 500;

let world: FakeWorld;
let media: FakeMedia;
let sent: string[];
let state: VoiceState;
/** What the permission service answers, and the kinds asked; while `holding`, answers wait in `held`. */
const permission = {
  answer: PermissionResult.granted as PermissionResult,
  asked: [] as PermissionKind[],
  holding: false,
  held: [] as Array<() => void>,
};

async function opened() {
  state = reactive({ isSpeaking: false, voiceTime: 0, isCancelVoice: false });
  const voice = createChatVoice(state, (content) => sent.push(content), world.deps);
  await voice.askAtOpening();
  return voice;
}

/** Press, hold for `ms`, lift at `y`; the recorder then reports its stop. */
async function record(voice: Awaited<ReturnType<typeof opened>>, ms: number, y = LOW) {
  await voice.press();
  vi.advanceTimersByTime(ms);
  voice.release(y);
  media.recorder?.finish();
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  world = createFakeWorld();
  media = installFakeMedia(world);
  setWindowSize(world, 375, 812);
  Object.assign(permission, { answer: PermissionResult.granted, asked: [], holding: false, held: [] });
  world.platform.askPermission = (kind) =>
    new Promise((resolve) => {
      permission.asked.push(kind);
      const answer = (): void => resolve(permission.answer);
      if (permission.holding) permission.held.push(answer);
      else answer();
    });
  sent = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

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
    world.replyUpload(ok('https://m/v1.aac'));
    await record(voice, 300);
    expect(world.uploads).toEqual([]);
    await record(voice, 600);
    expect(world.uploads).toEqual([{ path: 'blob:voice', kind: 'file', duration: 600 }]);
    expect(sent).toEqual([JSON.stringify({ src: 'https://m/v1.aac', total: 1 })]);
    expect(media.recorder?.starts[0]).toMatchObject({ format: 'aac' });
  });

  it('cancels when lifted above the threshold, and sends when moved back down first', async () => {
    const voice = await opened();
    await voice.press();
    vi.advanceTimersByTime(1500);
    voice.move(HIGH);
    expect(state.isCancelVoice).toBe(true);
    voice.release(HIGH);
    expect(state.isSpeaking).toBe(false);
    media.recorder?.finish();
    await vi.runAllTimersAsync();
    expect(world.uploads).toEqual([]);
    expect(state.isCancelVoice).toBe(false);

    world.replyUpload(ok('https://m/v2.aac'));
    await voice.press();
    vi.advanceTimersByTime(2400);
    voice.move(HIGH);
    voice.move(LOW);
    expect(state.isCancelVoice).toBe(false);
    voice.release(LOW);
    media.recorder?.finish();
    await vi.runAllTimersAsync();
    expect(sent).toEqual([JSON.stringify({ src: 'https://m/v2.aac', total: 3 })]);
  });

  it('stops by itself when the overlay shows 60; lifting afterwards changes nothing', async () => {
    const voice = await opened();
    world.replyUpload(ok('https://m/long.aac'));
    await voice.press();
    vi.advanceTimersByTime(58_800);
    expect(media.recorder?.stops).toBe(0);
    vi.advanceTimersByTime(300);
    expect(state.voiceTime).toBe(60);
    expect(media.recorder?.stops).toBe(1);
    media.recorder?.finish();
    await vi.runAllTimersAsync();
    voice.release(LOW);
    await vi.runAllTimersAsync();
    expect(media.recorder?.stops).toBe(1);
    expect(world.uploads).toEqual([{ path: 'blob:voice', kind: 'file', duration: 59_100 }]);
    expect(sent).toHaveLength(1);
  });

  it('after a failed upload says so and counts the next recording from 0', async () => {
    const voice = await opened();
    world.replyUpload(refused('文件类型不支持'), ok('https://m/v3.aac'));
    await record(voice, 900);
    expect(world.toasts()).toEqual(['语音消息发送失败']);
    expect(sent).toEqual([]);
    await record(voice, 1200);
    expect(world.uploads.map((u) => u.duration)).toEqual([900, 1200]);
    expect(sent).toEqual([JSON.stringify({ src: 'https://m/v3.aac', total: 2 })]);
  });

  it('says so when the recorder fails, and records again on the next press', async () => {
    const voice = await opened();
    await voice.press();
    media.recorder?.fail();
    expect(world.toasts()).toEqual(['语音开始失败,请重新开始发送语音']);
    voice.release(LOW);
    expect(media.recorder?.stops).toBe(0);
    await voice.press();
    expect(media.recorder?.starts).toHaveLength(2);
  });

  it('does not start for a press lifted before the microphone answered', async () => {
    const voice = await opened();
    permission.holding = true;
    const pressed = voice.press();
    voice.release(LOW);
    permission.held.forEach((answer) => answer());
    await pressed;
    expect(state.isSpeaking).toBe(false);
    expect(media.recorder?.starts).toEqual([]);
  });
});

describe('microphone permission', () => {
  it('a first grant on a press only records it; a lasting refusal offers the settings', async () => {
    permission.answer = PermissionResult.denied;
    const voice = await opened();
    expect(world.toasts()).toEqual(['未获得麦克风授权,无法发送语音,请在系统设置中打开麦克风权限!']);
    permission.answer = PermissionResult.granted;
    await voice.press();
    expect(state.isSpeaking).toBe(false);
    voice.release(LOW);
    await voice.press();
    expect(state.isSpeaking).toBe(true);
    voice.release(LOW);
    permission.answer = PermissionResult.blocked;
    await voice.press();
    await settle();
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.textContent).toContain('麦克风未授权');
    const confirm = dialog?.querySelector<HTMLButtonElement>('.a-dialog__btn--confirm');
    expect(confirm?.textContent?.trim()).toBe('设置');
    confirm?.click();
    await settle();
    expect(world.log).toContain('gotoAppPermissionSetting');
    expect(state.isSpeaking).toBe(false);
    expect(new Set(permission.asked)).toEqual(new Set(['microphone']));
  });

  it('on iOS asks the system at opening through the recorder, and records at once when permitted', async () => {
    world.platformName = 'ios';
    permission.answer = PermissionResult.blocked;
    const voice = await opened();
    expect(media.recorder).toMatchObject({ starts: [{ format: 'aac' }], stops: 1 });
    expect(permission.asked).toEqual([]);
    await voice.press();
    await settle();
    expect(state.isSpeaking).toBe(false);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    permission.answer = PermissionResult.granted;
    await voice.press();
    expect(state.isSpeaking).toBe(true);
  });
});
