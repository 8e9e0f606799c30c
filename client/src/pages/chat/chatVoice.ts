import { voiceTotal } from '@zorvi/protocol';
import { getRecorderManager, type RecorderStopResult } from '@/platform/media';
import { getPlatform, getSystemInfoSync } from '@/platform/system';
import { showToast } from '@/platform/ui';
import { showDialog } from '@/common/dialog';
import { permissions } from '@/common/permissions';
import { uploadEnvelopeOf, uploadFile } from '@/common/request';

export const RECORD_TICK = 300;
/** The recording stops when the shown seconds reach this. */
export const RECORD_CAP_SECONDS = 60;
/** A recording of this many counted milliseconds or fewer is dropped. */
export const SHORTEST_VOICE_MS = 500;
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';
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
  vioceTime: number;
  /** The overlay shows the cancel style. */
  isCancelVioce: boolean;
}

/**
 * Hold-to-talk: press starts, moves above the threshold arm the cancel, release stops; the counted
 * milliseconds (not the file's own length) become the message's duration.
 */
export function createChatVoice(state: VoiceState, sendVoice: (content: string) => void) {
  const recorder = getRecorderManager();
  let counted = 0;
  let sendFlag = true;
  let permitted = false;
  let ticker: ReturnType<typeof setInterval> | undefined;
  /** This screen's recorder is running (started and not yet stopped by us). */
  let running = false;
  /** The finger is still down on the press that asked for the microphone. */
  let pressing = false;
  let disposed = false;

  // The web's 750-unit design spans the window, and pointer positions are window coordinates.
  function screen(): { width: number; height: number } {
    const info = getSystemInfoSync();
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
    state.vioceTime = 0;
    sendFlag = true;
    state.isCancelVioce = false;
    stopTicker();
    ticker = setInterval(() => {
      counted += RECORD_TICK;
      state.vioceTime = Math.ceil(counted / 1000);
      if (state.vioceTime >= RECORD_CAP_SECONDS) {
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
    if (!(sendFlag && duration > SHORTEST_VOICE_MS)) {
      sendFlag = true;
      state.isCancelVioce = false;
      return;
    }
    void uploadFile(
      res.tempFilePath,
      (reply) => {
        // A recording started meanwhile keeps its own cancel state.
        if (!state.isSpeaking) {
          sendFlag = true;
          state.isCancelVioce = false;
        }
        const env = uploadEnvelopeOf(reply);
        if (env?.code === 1 && typeof env.data === 'string' && env.data) {
          const total = 'total' in reply && typeof reply.total === 'number' ? reply.total : duration;
          sendVoice(JSON.stringify({ src: env.data, total: voiceTotal(total) }));
        } else {
          showToast({ title: '语音消息发送失败', icon: 'none' });
        }
      },
      { duration },
    );
  }

  function onError(): void {
    if (disposed) return;
    running = false;
    stopTicker();
    showToast({ title: '语音开始失败,请重新开始发送语音', icon: 'none' });
  }

  recorder.onStop(onStopped);
  recorder.onError(onError);

  /** At opening, so the question comes before the first press. */
  async function askAtOpening(): Promise<void> {
    if (getPlatform() === 'ios') {
      recorder.start({ format: 'aac' });
      recorder.stop();
      return;
    }
    const result = await permissions.requestAndroidPermission(RECORD_AUDIO);
    if (disposed) return;
    if (result === 1) permitted = true;
    else if (result === 0) showToast({ title: `${NO_MIC}!`, icon: 'none' });
  }

  /** A press on "按住 说话". */
  async function press(): Promise<void> {
    pressing = true;
    if (getPlatform() === 'ios') {
      if (permissions.judgeIosPermission('record')) {
        permitted = true;
        start();
      }
      return;
    }
    const result = await permissions.requestAndroidPermission(RECORD_AUDIO);
    if (disposed) return;
    // The first grant only records itself; the next press records.
    if (result === 1 && permitted) {
      // Lifted while the permission was being checked: a recording now would never be stopped.
      if (pressing) start();
    } else if (result === 0) {
      showToast({ title: `${NO_MIC}!`, icon: 'none' });
    } else if (result === -1) {
      showDialog({ title: '麦克风未授权', concent: NO_MIC, confirmVal: '设置' }).then(
        () => permissions.gotoAppPermissionSetting(),
        () => undefined,
      );
    }
    permitted = result === 1;
  }

  function move(y: number): void {
    if (!state.isSpeaking) return;
    sendFlag = sendsAt(y, screen());
    state.isCancelVioce = !sendFlag;
  }

  function release(y: number): void {
    pressing = false;
    if (!state.isSpeaking) return;
    state.isSpeaking = false;
    sendFlag = sendsAt(y, screen());
    stopRecorder();
  }

  /** The browser took the gesture away (pointercancel): nothing is sent. */
  function abort(): void {
    pressing = false;
    if (!state.isSpeaking) return;
    state.isSpeaking = false;
    sendFlag = false;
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
