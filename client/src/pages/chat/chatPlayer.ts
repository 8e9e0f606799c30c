import type { ChatMessage } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { isVoiceContent } from '@/common/chat/media';

/** The screen's one audio player: a tap on a voice bubble plays it, a second tap stops it. */
export function createChatPlayer(deps: AppDeps = appDeps) {
  const player = deps.platform.createInnerAudioContext();
  let lastStarted: ChatMessage | null = null;
  let playing: ChatMessage | null = null;

  const finished = (): void => {
    if (playing) playing.isPlaying = false;
  };
  player.onPlay(() => {
    playing = lastStarted;
  });
  player.onEnded(finished);
  player.onStop(finished);
  player.onError(() => {
    if (lastStarted) lastStarted.isPlaying = false;
  });

  function tap(record: ChatMessage): void {
    // Read before stopping: the stop event clears the flag.
    const wasPlaying = record.isPlaying === true;
    player.stop();
    if (record === lastStarted && wasPlaying) {
      // Stays stopped; the next tap plays it again from the start.
      lastStarted = null;
      return;
    }
    if (!isVoiceContent(record.content)) return;
    // Remembered before playing: a player may report the start at once.
    lastStarted = record;
    record.isPlaying = true;
    player.src = record.content.src;
    player.play();
  }

  return {
    tap,
    stop: () => player.stop(),
    destroy: () => player.destroy(),
  };
}

export type ChatPlayer = ReturnType<typeof createChatPlayer>;
