// The loading overlay and the toast, drawn by the app itself. The first screen's requests put the
// overlay up at once and the connection-lost toast must open on a first visit even offline, so both
// live in the start-up code; they look like the toolkit's iOS ones and need none of its overlay code.
import './lightOverlays.css';
import type { OverlayHandle, OverlayResult } from './PopupService';

export interface LoadingRequest {
  /** What a screen reader says the overlay waits for. */
  label: string;
}

export interface ToastRequest {
  /** Shown as plain text. */
  text: string;
  durationMs: number;
}

// The toolkit's own overlays, which stand in the same stacking order as these.
const TOOLKIT_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';
// The toolkit numbers its overlays from 40000 (toasts from 60000): the later one stands on top.
const OVERLAY_Z = 40000;
const TOAST_Z = 60000;
const SVG_NS = 'http://www.w3.org/2000/svg';

// The toolkit's iOS timings.
const LOADING_IN: Timing = { duration: 200, easing: 'ease-in-out' };
const LOADING_OUT: Timing = LOADING_IN;
// The loading overlay takes touches and focus at once, but dims the page only once a request has taken this
// long: most replies come sooner, and a spinner that flashes up and fades out again kept the balance covered
// for a fifth of a second after it had arrived.
export const LOADING_GRACE_MS = 300;
const TOAST_IN: Timing = { duration: 400, easing: 'cubic-bezier(.155,1.105,.295,1.12)' };
const TOAST_OUT: Timing = { duration: 300, easing: 'cubic-bezier(.36,.66,.04,1)' };

interface Timing {
  duration: number;
  easing: string;
  delay?: number;
}

/** Where the toolkit puts its overlays, so that the stacking order between them and these holds. */
function overlayRoot(doc: Document): HTMLElement {
  return doc.querySelector<HTMLElement>('ion-app') ?? doc.body;
}

function reducedMotion(doc: Document): boolean {
  return doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** Plays the keyframes once; resolves when done, or soon after in a page that does not animate (a hidden tab). */
function play(element: Element, keyframes: Keyframe[], timing: Timing): Promise<void> {
  const doc = element.ownerDocument;
  if (typeof element.animate !== 'function' || reducedMotion(doc)) return Promise.resolve();
  const animation = element.animate(keyframes, { ...timing, fill: 'both' });
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, (timing.delay ?? 0) + timing.duration + 100);
    const done = () => (clearTimeout(timer), resolve());
    animation.addEventListener('finish', done, { once: true });
    animation.addEventListener('cancel', done, { once: true });
  });
}

/** The life of one overlay element: shown once, taken away once, `onDidDismiss` whichever way it went. */
function overlayHandle(
  element: HTMLElement,
  steps: { enter(): Promise<void>; leave(): Promise<void>; shown?(): void; leaving?(): void; gone?(): void },
): OverlayHandle {
  let state: 'built' | 'shown' | 'leaving' | 'gone' = 'built';
  let closed: (result: OverlayResult) => void = () => {};
  const didDismiss = new Promise<OverlayResult>((resolve) => (closed = resolve));
  const finish = (result: OverlayResult) => {
    state = 'gone';
    element.remove();
    steps.gone?.();
    closed(result);
  };
  const handle: OverlayHandle = {
    async present() {
      if (state !== 'built') return;
      state = 'shown';
      overlayRoot(element.ownerDocument).append(element);
      steps.shown?.();
      await steps.enter();
    },
    async dismiss(data, role) {
      if (state !== 'shown') return false;
      state = 'leaving';
      // Nothing under a leaving overlay waits for it to go.
      element.style.pointerEvents = 'none';
      steps.leaving?.();
      await steps.leave();
      finish({ data, role });
      return true;
    },
    onDidDismiss: () => didDismiss,
    remove() {
      if (state === 'built') finish({});
    },
  };
  // Like a toolkit overlay, the element itself can be asked to go (the back button, a test closing popups).
  Object.assign(element, { dismiss: handle.dismiss });
  return handle;
}

/** The iOS "lines" spinner: eight strokes fading one after another round the circle. */
function linesSpinner(doc: Document): Element {
  const box = doc.createElement('span');
  box.className = 'app-spinner';
  box.setAttribute('aria-hidden', 'true');
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 64 64');
  const LINES = 8;
  for (let i = 0; i < LINES; i++) {
    const line = doc.createElementNS(SVG_NS, 'line');
    line.setAttribute('transform', `rotate(${(360 / LINES) * i + 180} 32 32) translate(32 32)`);
    line.setAttribute('y1', '14');
    line.setAttribute('y2', '26');
    line.setAttribute('style', `animation-delay: ${(1000 * i) / LINES - 1000}ms`);
    svg.append(line);
  }
  box.append(svg);
  return box;
}

/** Where the focus was before each loading overlay took it. */
const focusBefore = new WeakMap<Element, HTMLElement | null>();

/** Above every toolkit overlay now open, as the toolkit stacks a newer overlay over the older ones. */
function nextOverlayZ(doc: Document): number {
  let top = OVERLAY_Z - 1;
  for (const element of doc.querySelectorAll<HTMLElement>(TOOLKIT_OVERLAYS)) {
    const z = Number.parseInt(element.style.zIndex, 10);
    if (Number.isFinite(z) && z > top) top = z;
  }
  return top + 1;
}

/**
 * The loading overlay: a dimmed page under a small box with a spinner. It takes every touch, and the
 * keyboard focus while it is up; the focus goes back where it was once it is gone.
 */
export function lightLoading({ label }: LoadingRequest, doc: Document = document): OverlayHandle {
  const element = doc.createElement('app-loading');
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  element.setAttribute('aria-label', label);
  element.tabIndex = -1;
  const backdrop = doc.createElement('div');
  backdrop.className = 'app-loading-backdrop';
  const wrapper = doc.createElement('div');
  wrapper.className = 'app-loading-wrapper';
  const spinnerBox = doc.createElement('div');
  spinnerBox.className = 'app-loading-spinner';
  spinnerBox.append(linesSpinner(doc));
  wrapper.append(spinnerBox);
  element.append(backdrop, wrapper);

  let previous: HTMLElement | null = null;
  let shownAt = Number.NEGATIVE_INFINITY;
  const now = () => doc.defaultView?.performance.now() ?? Date.now();
  let trapping = false;
  let refocusing = false;
  const keepFocus = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof doc.defaultView!.Node) || element.contains(target)) return;
    // A toolkit popup opened above keeps the focus it takes.
    if (target instanceof doc.defaultView!.Element && target.closest(TOOLKIT_OVERLAYS)) return;
    // Whatever else listens, taking the focus back never sets off another round of this.
    if (refocusing) return;
    refocusing = true;
    try {
      element.focus({ preventScroll: true });
    } finally {
      refocusing = false;
    }
  };
  const stopTrapping = () => {
    if (trapping) doc.removeEventListener('focusin', keepFocus);
    trapping = false;
  };
  return overlayHandle(element, {
    shown() {
      element.style.zIndex = String(nextOverlayZ(doc));
      const active = doc.activeElement;
      // Shown again while the last one fades out: the focus goes back to where it was before that one.
      const fading = active ? focusBefore.get(active) : undefined;
      previous = fading !== undefined ? fading : active instanceof doc.defaultView!.HTMLElement && active !== doc.body ? active : null;
      focusBefore.set(element, previous);
      if (active instanceof doc.defaultView!.HTMLElement) active.blur();
      element.focus({ preventScroll: true });
      doc.addEventListener('focusin', keepFocus);
      trapping = true;
    },
    enter: () => {
      shownAt = now();
      // Held at the first keyframe (all but transparent) through the grace.
      const timing = { ...LOADING_IN, delay: LOADING_GRACE_MS };
      return Promise.all([
        play(backdrop, [{ opacity: 0.01, offset: 0 }], timing),
        play(wrapper, [{ opacity: 0.01, transform: 'scale(1.1)' }, { opacity: 1, transform: 'scale(1)' }], timing),
      ]).then(() => undefined);
    },
    leave: () =>
      // Nothing was drawn yet, so there is nothing to fade.
      now() - shownAt < LOADING_GRACE_MS
        ? Promise.resolve()
        : Promise.all([
        play(backdrop, [{ opacity: 0, offset: 1 }], LOADING_OUT),
        play(wrapper, [{ opacity: 0.99, transform: 'scale(1)' }, { opacity: 0, transform: 'scale(0.9)' }], LOADING_OUT),
      ]).then(() => undefined),
    // A leaving overlay lets the focus go at once: one shown meanwhile takes it.
    leaving: () => stopTrapping(),
    gone() {
      stopTrapping();
      // Unless the buyer has put the focus somewhere meanwhile.
      const active = doc.activeElement;
      if (previous?.isConnected && (active === null || active === doc.body)) previous.focus({ preventScroll: true });
      previous = null;
    },
  });
}

/**
 * A toast: a short note in the middle of the screen that goes by itself after `durationMs`. It takes no
 * touch and no focus; a screen reader announces it.
 */
export function lightToast({ text, durationMs }: ToastRequest, doc: Document = document): OverlayHandle {
  const element = doc.createElement('app-toast');
  element.style.zIndex = String(TOAST_Z);
  const wrapper = doc.createElement('div');
  wrapper.className = 'app-toast-wrapper';
  const content = doc.createElement('div');
  content.className = 'app-toast-content';
  content.setAttribute('role', 'status');
  content.setAttribute('aria-atomic', 'true');
  content.setAttribute('aria-live', 'polite');
  const message = doc.createElement('div');
  message.className = 'app-toast-message';
  message.textContent = text;
  // Hidden from screen readers until the live region is in the page: a text that comes with the region
  // itself is not announced, one revealed in it afterwards is.
  message.setAttribute('aria-hidden', 'true');
  content.append(message);
  const container = doc.createElement('div');
  container.className = 'app-toast-container';
  container.append(content);
  wrapper.append(container);
  element.append(wrapper);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const handle: OverlayHandle = overlayHandle(element, {
    enter: async () => {
      const entering = play(wrapper, [{ opacity: 0.01 }, { opacity: 1 }], TOAST_IN);
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      message.removeAttribute('aria-hidden');
      await entering;
      if (durationMs > 0) timer = setTimeout(() => void handle.dismiss(undefined, 'timeout'), durationMs);
    },
    leave: () => play(wrapper, [{ opacity: 0.99 }, { opacity: 0 }], TOAST_OUT),
    gone: () => clearTimeout(timer),
  });
  return handle;
}
