// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterStart } from '../../src/services/afterStart';

describe('afterStart', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A browser without idle callbacks runs the work when the wait is over.
    vi.stubGlobal('requestIdleCallback', undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs the work once, a few seconds after the page has loaded', () => {
    const work = vi.fn();
    afterStart(work);
    vi.advanceTimersByTime(2900);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(work).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(10_000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['pointerdown', { firstInput: true }, 1],
    ['keydown', {}, 1],
    ['pointerdown', { firstInput: false }, 0],
  ])('a first %s with %o runs it at once %i time(s), and the later wait does not run it again', (type, options, atOnce) => {
    const work = vi.fn();
    afterStart(work, options);
    window.dispatchEvent(new Event(type));
    window.dispatchEvent(new Event(type));
    expect(work).toHaveBeenCalledTimes(atOnce);
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('waits for an idle moment after the delay when the browser offers one', () => {
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    const work = vi.fn();
    afterStart(work, { firstInput: false });
    vi.advanceTimersByTime(3000);
    expect(work).not.toHaveBeenCalled();
    expect(idle).toHaveBeenCalledTimes(1);
    idle.mock.calls[0][0]();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('does nothing once called off', () => {
    const work = vi.fn();
    const stop = afterStart(work);
    stop();
    window.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(10_000);
    expect(work).not.toHaveBeenCalled();
  });
});
