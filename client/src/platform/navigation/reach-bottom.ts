export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/**
 * Decides, scroll by scroll, when the reach-bottom event fires: once each time the view comes
 * within `distance` of the bottom. It re-arms when the view moves away again, or when the content
 * has grown since it fired (a loaded page that is still short must not leave the list stuck).
 */
export function createReachBottom(distance: number): (metrics: ScrollMetrics) => boolean {
  let armed = true;
  let firedAtHeight = 0;
  return ({ scrollTop, clientHeight, scrollHeight }) => {
    const near = scrollTop + clientHeight >= scrollHeight - distance;
    if (!near) {
      armed = true;
      return false;
    }
    if (!armed && scrollHeight <= firedAtHeight) return false;
    armed = false;
    firedAtHeight = scrollHeight;
    return true;
  };
}
