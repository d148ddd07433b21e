// The balance is what the buyer opens the app for. On entry it is drawn first, and the picture strips below
// it join in the frame after; when the card does not answer, a moment after the blocks are known. A strip
// above the balance comes with it, so the balance never moves. (What this gained is in bench/README.md.)
import { getCurrentInstance, onBeforeUnmount, ref, watch } from 'vue';

/** How long the strips wait for a card that does not answer, once the blocks are known. */
export const STRIPS_LATEST_MS = 200;

/** What of the main screen's model the strips' timing reads. */
export interface StripsTiming {
  signedIn: boolean;
  blocksKnown: boolean;
  visibleBlocks: readonly string[];
  card: { balanceTotal: string };
}

/** Whether the strip of block `key` is drawn now; it follows the rule above from the screen's entry. */
export function useStripsAfterBalance(model: StripsTiming): (key: string) => boolean {
  const held = ref(model.signedIn && !model.card.balanceTotal);
  let latest: ReturnType<typeof setTimeout> | undefined;
  let drawn: ReturnType<typeof setTimeout> | undefined;
  const stopTimers = (): void => {
    clearTimeout(latest);
    clearTimeout(drawn);
  };
  const release = (): void => {
    held.value = false;
    stopTimers();
  };
  if (held.value) {
    const stopCard = watch(
      () => model.card.balanceTotal,
      (total) => {
        if (!total) return;
        stopCard();
        // The task after the frame that shows the balance.
        requestAnimationFrame(() => (drawn = setTimeout(release, 0)));
      },
    );
    const holdAtMost = (): void => void (latest = setTimeout(release, STRIPS_LATEST_MS));
    if (model.blocksKnown) holdAtMost();
    else {
      const stopBlocks = watch(
        () => model.blocksKnown,
        (known) => {
          if (!known) return;
          stopBlocks();
          holdAtMost();
        },
      );
    }
  }
  if (getCurrentInstance()) onBeforeUnmount(stopTimers);

  return (key) => {
    if (!model.blocksKnown) return false;
    if (!held.value) return true;
    const balance = model.visibleBlocks.indexOf('balance');
    return balance === -1 || model.visibleBlocks.indexOf(key) < balance;
  };
}
