/** How long a finger (or the mouse button) must stay down to open a message's menu. */
export const LONG_PRESS_MS = 500;
/** A finger that moves this far is scrolling, not pressing. */
const SLOP_PX = 10;

/**
 * Long press through pointer events, so touch and mouse both work; a right click opens it too.
 * The click that ends a long press is swallowed, or it would count as a tap on the screen and
 * close the menu it just opened.
 */
export function useLongPress(onLongPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let x = 0;
  let y = 0;
  let fired = false;

  const clear = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const fire = (): void => {
    clear();
    fired = true;
    onLongPress();
  };

  return {
    onPointerdown(event: PointerEvent): void {
      fired = false;
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      x = event.clientX;
      y = event.clientY;
      clear();
      timer = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointermove(event: PointerEvent): void {
      if (timer !== undefined && Math.hypot(event.clientX - x, event.clientY - y) > SLOP_PX) clear();
    },
    onPointerup: clear,
    onPointercancel: clear,
    onContextmenu(event: Event): void {
      event.preventDefault();
      if (!fired) fire();
    },
    onClickCapture(event: Event): void {
      if (!fired) return;
      fired = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
