export const COUNTDOWN_SECONDS = 90;
export const COUNTDOWN_TICK = 1000;

export interface CountdownView {
  sendTxt: string;
  isSend: boolean;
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
    view.isSend = false;
    view.sendTxt = '重新发送';
  }

  function start(): void {
    stop();
    view.isSend = true;
    let count = COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      if (count === 0) {
        reset();
        return;
      }
      view.sendTxt = `${count}s`;
      count -= 1;
    }, COUNTDOWN_TICK);
  }

  return { start, reset, stop };
}
