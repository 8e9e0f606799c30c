import { voiceTotal } from '@zorvi/protocol';
import type { RecorderStopResult } from '@/platform/media';
import { PermissionResult } from '@/platform/permissions';
import { appDeps, type AppDeps } from '@/app/deps';
import { showDialog } from '@/common/dialog';

export const RECORD_TICK = 300;
/** The recording stops when the shown seconds reach this. */
export const RECORD_CAP_SECONDS = 60;
/** A recording of this many counted milliseconds or fewer is dropped. */
export const SHORTEST_VOICE_MS = 500;
const NO_MIC = '未获得麦克风授权,无法发送语音,请在系统设置中打开麦克风权限';

/** Lifting the finger higher than this above the screen's bottom edge cancels (230 of 750 units). */
export const cancelThreshold = (screenWidth: number): number => (screenWidth / 750) * 230;

/** Whether a finger at `y` (from the top) is low enough for lifting it to send. */
export function sendsAt(y: number, screen: { width: number; height: number }): boolean {
  return screen.height - y <= cancelThreshold(screen.width);
}

export interface VoiceState {
  /** A recording is running: the overlay shows. */
  isSpeaking: boolean;
  /** Seconds shown on the overlay. */
  voiceTime: number;
  /** The overlay shows the cancel style. */
  isCancelVoice: boolean;
}

/**
 * Hold-to-talk: press starts, moves above the threshold arm the cancel, release stops; the counted
 * milliseconds (not the file's own length) become the message's duration.
 */
export function createChatVoice(state: VoiceState, sendVoice: (content: string) => void, deps: AppDeps = appDeps) {
  const { platform } = deps;
  const recorder = platform.getRecorderManager();
  let counted = 0;
  /** Lifting the finger now sends the recording. */
  let sendOnStop = true;
  let permitted = false;
  let ticker: ReturnType<typeof setInterval> | undefined;
  /** This screen's recorder is running (started and not yet stopped by us). */
  let running = false;
  /** The finger is still down on the press that asked for the microphone. */
  let pressing = false;
  let disposed = false;

  // The web's 750-unit design spans the window, and pointer positions are window coordinates.
  function screen(): { width: number; height: number } {
    const info = platform.getSystemInfoSync();
    return { width: info.windowWidth, height: info.windowHeight };
  }

  function stopTicker(): void {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  }

  function stopRecorder(): void {
    if (!running) return;
    running = false;
    recorder.stop();
  }

  function start(): void {
    if (state.isSpeaking || disposed) return;
    state.isSpeaking = true;
    // A previous upload may still be running: this recording counts on its own.
    counted = 0;
    state.voiceTime = 0;
    sendOnStop = true;
    state.isCancelVoice = false;
    stopTicker();
    ticker = setInterval(() => {
      counted += RECORD_TICK;
      state.voiceTime = Math.ceil(counted / 1000);
      if (state.voiceTime >= RECORD_CAP_SECONDS) {
        stopTicker();
        stopRecorder();
      }
    }, RECORD_TICK);
    running = true;
    recorder.start({ duration: RECORD_CAP_SECONDS * 1000, format: 'aac' });
  }

  function onStopped(res: RecorderStopResult): void {
    if (disposed) return;
    running = false;
    stopTicker();
    const duration = counted;
    counted = 0;
    if (!(sendOnStop && duration > SHORTEST_VOICE_MS)) {
      sendOnStop = true;
      state.isCancelVoice = false;
      return;
    }
    void deps.api.media.uploadFile(res.tempFilePath, duration).then((reply) => {
      // A recording started meanwhile keeps its own cancel state.
      if (!state.isSpeaking) {
        sendOnStop = true;
        state.isCancelVoice = false;
      }
      if (reply.ok && typeof reply.data === 'string' && reply.data) {
        const total = typeof reply.total === 'number' ? reply.total : duration;
        sendVoice(JSON.stringify({ src: reply.data, total: voiceTotal(total) }));
      } else {
        platform.showToast({ title: '语音消息发送失败', icon: 'none' });
      }
    });
  }

  function onError(): void {
    if (disposed) return;
    running = false;
    stopTicker();
    platform.showToast({ title: '语音开始失败,请重新开始发送语音', icon: 'none' });
  }

  recorder.onStop(onStopped);
  recorder.onError(onError);

  const refusedToast = (): void => platform.showToast({ title: `${NO_MIC}!`, icon: 'none' });

  // iOS answers from what it already knows and never prompts on a request (starting the recorder is
  // what makes it ask), so its grant records at once and its refusal is left alone. Elsewhere the
  // request itself may prompt: a first grant only records itself, a lasting refusal offers the settings.
  const promptsOnRequest = (): boolean => platform.getPlatform() !== 'ios';

  /** At opening, so the question comes before the first press. */
  async function askAtOpening(): Promise<void> {
    if (!promptsOnRequest()) {
      recorder.start({ format: 'aac' });
      recorder.stop();
      return;
    }
    const result = await platform.askPermission('microphone');
    if (disposed) return;
    if (result === PermissionResult.granted) permitted = true;
    else if (result === PermissionResult.denied) refusedToast();
  }

  function offerSettings(): void {
    showDialog({ title: '麦克风未授权', concent: NO_MIC, confirmVal: '设置' }).then(
      () => platform.gotoAppPermissionSetting(),
      () => undefined,
    );
  }

  /** A press on "按住 说话". */
  async function press(): Promise<void> {
    pressing = true;
    const result = await platform.askPermission('microphone');
    if (disposed) return;
    const granted = result === PermissionResult.granted;
    if (!promptsOnRequest()) {
      if (granted) permitted = true;
    } else {
      if (result === PermissionResult.denied) refusedToast();
      else if (result === PermissionResult.blocked) offerSettings();
      // The first grant only records itself; the next press records.
      const wasPermitted = permitted;
      permitted = granted;
      if (!wasPermitted) return;
    }
    // Lifted while the permission was being checked: a recording now would never be stopped.
    if (granted && pressing) start();
  }

  function move(y: number): void {
    if (!state.isSpeaking) return;
    sendOnStop = sendsAt(y, screen());
    state.isCancelVoice = !sendOnStop;
  }

  function release(y: number): void {
    pressing = false;
    if (!state.isSpeaking) return;
    state.isSpeaking = false;
    sendOnStop = sendsAt(y, screen());
    stopRecorder();
  }

  /** The browser took the gesture away (pointercancel): nothing is sent. */
  function abort(): void {
    pressing = false;
    if (!state.isSpeaking) return;
    state.isSpeaking = false;
    sendOnStop = false;
    stopRecorder();
  }

  function dispose(): void {
    abort();
    stopTicker();
    disposed = true;
    recorder.offStop(onStopped);
    recorder.offError(onError);
  }

  return { askAtOpening, press, move, release, abort, dispose };
}

export type ChatVoice = ReturnType<typeof createChatVoice>;
