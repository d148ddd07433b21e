import { describe, expect, it, vi } from 'vitest';
import { DRAG_PX, EDGE_PX, watchEdgeSwipe } from '../../src/components/edgeSwipe';

type Point = [x: number, y: number];

function touchEvent(type: string, points: Point[]): Event {
  const event = new Event(type);
  const touches = points.map(([clientX, clientY], identifier) => ({ identifier, clientX, clientY }));
  return Object.assign(event, { touches });
}

/** Plays one drag of a finger through `path` (and a second finger when `two`), and counts the swipes seen. */
function play(path: Point[], options: { accept?: boolean; two?: boolean } = {}): number {
  const target = new EventTarget();
  const onSwipe = vi.fn();
  const stop = watchEdgeSwipe(target, onSwipe, () => options.accept ?? true);
  const fingers = (point: Point): Point[] => (options.two ? [point, [300, 300]] : [point]);
  target.dispatchEvent(touchEvent('touchstart', fingers(path[0])));
  for (const point of path.slice(1)) target.dispatchEvent(touchEvent('touchmove', fingers(point)));
  target.dispatchEvent(touchEvent('touchend', []));
  stop();
  return onSwipe.mock.calls.length;
}

describe('a drag from the left edge', () => {
  it.each<[string, Point[], { accept?: boolean; two?: boolean }, number]>([
    ['from the edge to the right, once however far it goes', [[5, 400], [30, 402], [5 + DRAG_PX, 405], [200, 410]], {}, 1],
    ['from the last pixel of the edge band', [[EDGE_PX, 400], [EDGE_PX + DRAG_PX, 400]], {}, 1],
    ['from further in', [[EDGE_PX + 1, 400], [EDGE_PX + 1 + DRAG_PX * 3, 400]], {}, 0],
    ['too short', [[5, 400], [4 + DRAG_PX, 400]], {}, 0],
    ['a scroll down from the edge', [[5, 400], [8, 430], [5 + DRAG_PX, 470]], {}, 0],
    ['a slanted drag, more sideways than down', [[5, 400], [25, 415], [5 + DRAG_PX, 425]], {}, 1],
    ['to the left', [[40, 400], [0, 400]], {}, 0],
    ['refused at its first touch', [[5, 400], [200, 400]], { accept: false }, 0],
    ['with two fingers', [[5, 400], [200, 400]], { two: true }, 0],
  ])('%s', (_name, path, options, swipes) => {
    expect(play(path, options)).toBe(swipes);
  });

  it('hears nothing once stopped, and starts over with each touch', () => {
    const target = new EventTarget();
    const onSwipe = vi.fn();
    const stop = watchEdgeSwipe(target, onSwipe, () => true);
    target.dispatchEvent(touchEvent('touchstart', [[5, 400]]));
    target.dispatchEvent(touchEvent('touchend', []));
    // A move after the finger has gone belongs to no drag.
    target.dispatchEvent(touchEvent('touchmove', [[200, 400]]));
    expect(onSwipe).not.toHaveBeenCalled();
    target.dispatchEvent(touchEvent('touchstart', [[5, 400]]));
    target.dispatchEvent(touchEvent('touchmove', [[200, 400]]));
    expect(onSwipe).toHaveBeenCalledTimes(1);
    stop();
    target.dispatchEvent(touchEvent('touchstart', [[5, 400]]));
    target.dispatchEvent(touchEvent('touchmove', [[200, 400]]));
    expect(onSwipe).toHaveBeenCalledTimes(1);
  });
});
