// Code the first screen does not need comes in after the start: a few seconds after the page has loaded,
// once the browser has a quiet moment (the first screen's replies and pictures have the network and the
// processor to themselves before), or earlier with the buyer's first touch or key, ahead of the tap that
// needs it.

const AFTER_LOAD_MS = 3000;
const IDLE_WAIT_MS = 2000;
const FIRST_INPUT = ['pointerdown', 'keydown'] as const;

/**
 * Runs `work` once, when the start is over or at the first touch or key; the result calls it off. `afterLoadMs`
 * shortens the wait after the page's load, for work that waits for the first screen's replies itself.
 */
export function afterStart(work: () => void, options: { firstInput?: boolean; afterLoadMs?: number } = {}): () => void {
  if (typeof window === 'undefined') return () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  let done = false;
  const stop = () => {
    clearTimeout(timer);
    if (idle !== undefined) window.cancelIdleCallback?.(idle);
    window.removeEventListener('load', wait);
    for (const type of FIRST_INPUT) window.removeEventListener(type, run, true);
  };
  const run = () => {
    if (done) return;
    done = true;
    stop();
    work();
  };
  function wait() {
    timer = setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') idle = window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
      else run();
    }, options.afterLoadMs ?? AFTER_LOAD_MS);
  }
  if (document.readyState === 'complete') wait();
  else window.addEventListener('load', wait, { once: true });
  if (options.firstInput !== false) {
    for (const type of FIRST_INPUT) window.addEventListener(type, run, { capture: true, passive: true });
  }
  return () => {
    done = true;
    stop();
  };
}
