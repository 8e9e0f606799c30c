export const COUNTDOWN_SECONDS = 90;
export const COUNTDOWN_TICK = 1000;

export const RESEND_TEXT = '重新发送';

export interface CountdownView {
  sendText: string;
  /** True while the countdown runs: the send button is disabled. */
  isCountingDown: boolean;
}

/**
 * The SMS resend countdown: "90s" down to "1s" one tick a second, then "重新发送" with the
 * button enabled again. One countdown at a time.
 */
export function createCountdown(view: CountdownView) {
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
  }

  function reset(): void {
    stop();
    view.isCountingDown = false;
    view.sendText = RESEND_TEXT;
  }

  function start(): void {
    stop();
    view.isCountingDown = true;
    let count = COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      if (count === 0) {
        reset();
        return;
      }
      view.sendText = `${count}s`;
      count -= 1;
    }, COUNTDOWN_TICK);
  }

  return { start, reset, stop };
}
