// A drag from the screen's left edge, told apart from a tap and from a scroll. The side menu's own gesture
// follows only touches that begin once the menu is in, and the first touch of a visit is often the one that
// brings it in: this recognises that touch, so the first drag from the edge opens the menu too.

/** How far from the left edge a drag must begin: the band in which Ionic's menu takes a drag. */
export const EDGE_PX = 50;
/** How far right the finger must travel, more sideways than down, before the drag counts. */
export const DRAG_PX = 40;
/** A finger that goes this far up or down before it has gone far enough sideways is scrolling. */
const SCROLL_PX = 10;

interface Tracked {
  id: number;
  x: number;
  y: number;
}

/**
 * Calls `onSwipe` once for each one-finger drag that begins within `EDGE_PX` of the left edge and travels
 * `DRAG_PX` to the right, when `accept()` says yes at the drag's first touch. Returns what stops listening.
 */
export function watchEdgeSwipe(target: EventTarget, onSwipe: () => void, accept: () => boolean): () => void {
  let tracked: Tracked | null = null;
  const start = (event: Event) => {
    const { touches } = event as TouchEvent;
    tracked = null;
    if (touches.length !== 1) return;
    const touch = touches[0];
    if (touch.clientX > EDGE_PX || !accept()) return;
    tracked = { id: touch.identifier, x: touch.clientX, y: touch.clientY };
  };
  const move = (event: Event) => {
    if (tracked === null) return;
    const { touches } = event as TouchEvent;
    if (touches.length !== 1) {
      tracked = null;
      return;
    }
    const touch = Array.from(touches).find((one) => one.identifier === tracked?.id);
    if (touch === undefined) return;
    const across = touch.clientX - tracked.x;
    const down = Math.abs(touch.clientY - tracked.y);
    if (down > SCROLL_PX && down > across) {
      tracked = null;
    } else if (across >= DRAG_PX) {
      tracked = null;
      onSwipe();
    }
  };
  const end = () => {
    tracked = null;
  };
  const listeners: Array<[string, (event: Event) => void]> = [
    ['touchstart', start],
    ['touchmove', move],
    ['touchend', end],
    ['touchcancel', end],
  ];
  for (const [type, listener] of listeners) target.addEventListener(type, listener, { capture: true, passive: true });
  return () => {
    for (const [type, listener] of listeners) target.removeEventListener(type, listener, { capture: true });
  };
}
