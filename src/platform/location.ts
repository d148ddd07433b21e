import type { NavLocation } from './ports';

const MARK = 'loyaltyNav';

/** Leaving the app the way a browser can: back to the page the tab showed before it. */
export interface AppLeaving {
  /** A page lies before the app in the tab's history. */
  canLeave(): boolean;
  leave(): void;
}

type Marked = { [MARK]: 'base' | 'top' };

function isMarked(state: unknown, kind: Marked[typeof MARK]): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === kind;
}

/**
 * The address bar as the navigation service's URL adapter. The app keeps its own history, so the
 * browser only ever holds a "base" entry with a "top" entry above it: pressing the browser's back
 * button lands on the base entry, which we take as the hardware back button and answer by putting the
 * top entry back. Addresses typed or opened through links arrive as entries without our mark.
 */
export function browserLocation(win: Window = window): NavLocation & AppLeaving {
  const readHash = () => win.location.hash.replace(/^#/, '');
  const url = (address: string) => `${win.location.pathname}${win.location.search}#${address}`;
  let shown = readHash();

  const pushTop = () => win.history.pushState({ [MARK]: 'top' } satisfies Marked, '', url(shown));

  // How many entries of the tab's history lie before the app's own. The app's entries are always
  // the last ones: every back press within the app puts the top entry back.
  let before: number;
  let topStands = isMarked(win.history.state, 'top');
  if (!topStands) {
    // Turn the entry the page was opened with into the base and stand the top entry on it with the
    // buyer's first touch or key. Safari (and Chromium) skip an entry on Back when the page pushed the
    // entry above it without a user gesture, so one pushed on load made Back leave the app; pushed
    // during the load it also cost the start tens of milliseconds on a slow phone. Until then the
    // browser's back button keeps its own meaning.
    before = win.history.length - 1;
    win.history.replaceState({ [MARK]: 'base' } satisfies Marked, '', win.location.href);
    onFirstInput(win, () => {
      // A link opened meanwhile has stood its own entry there (see hashchange below).
      if (!isMarked(win.history.state, 'top')) pushTop();
      topStands = true;
    });
  } else {
    // A reload: the base lies just under the top entry.
    before = Math.max(0, win.history.length - 2);
  }

  return {
    canLeave: () => before > 0,
    leave() {
      if (before > 0) win.history.go(-(win.history.length - before));
    },
    current: readHash,
    show(address) {
      win.history.replaceState({ [MARK]: topStands ? 'top' : 'base' } satisfies Marked, '', url(address));
      // Kept as the browser wrote it (blanks and the like percent-encoded), to compare with later hashes.
      shown = readHash();
    },
    listen({ open, back }) {
      const popped = (event: PopStateEvent): void => {
        if (isMarked(event.state, 'base')) {
          pushTop();
          back();
        } else if (isMarked(event.state, 'top')) {
          // Back over an address that was opened by a link: the same as the back button.
          win.history.replaceState({ [MARK]: 'top' } satisfies Marked, '', url(shown));
          back();
        }
        // Unmarked entries come from links and typed addresses; hashchange opens them.
      };
      const hashChanged = (): void => {
        const address = readHash();
        if (!isMarked(win.history.state, 'top')) {
          win.history.replaceState({ [MARK]: 'top' } satisfies Marked, '', win.location.href);
          topStands = true;
        }
        if (address !== shown) open(address);
      };
      win.addEventListener('popstate', popped);
      win.addEventListener('hashchange', hashChanged);
      return () => {
        win.removeEventListener('popstate', popped);
        win.removeEventListener('hashchange', hashChanged);
      };
    },
  };
}

// The events that give a page its user gesture: a touch counts once it ends, not when it begins.
const FIRST_INPUT = ['pointerup', 'keydown'] as const;

/** Runs `then` once, with the end of the first touch or click, or the first key, anywhere on the page. */
function onFirstInput(win: Window, then: () => void): void {
  const run = () => {
    for (const type of FIRST_INPUT) win.removeEventListener(type, run, true);
    then();
  };
  for (const type of FIRST_INPUT) win.addEventListener(type, run, { capture: true, passive: true });
}
