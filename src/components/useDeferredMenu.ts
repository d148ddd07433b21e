// The side menu comes after the start: Ionic's menu, its gestures and its animations are a chunk of their own,
// so the first screen paints without them (measured in bench/README.md). This is the one place that decides
// when the menu is wanted, when its items are built, and what a tap or a drag does while the menu is on its way.
import { defineAsyncComponent, getCurrentInstance, onBeforeUnmount, onMounted, readonly, ref } from 'vue';
import { afterStart } from '../services/afterStart';
import { watchEdgeSwipe } from './edgeSwipe';

/** What the shell needs of Ionic's menu element once it is in. */
export interface MenuHandle {
  open(): Promise<boolean>;
  toggle(): Promise<boolean>;
}

/**
 * The side menu's coming, for the shell's menu button, its split pane and its menu (`SideMenu`, the menu's
 * chunk, shown once `wanted`). `swipeAllowed` says whether the screen shown lets a drag from the edge open it.
 */
export function useDeferredMenu(swipeAllowed: () => boolean = () => true) {
  const wanted = ref(false);
  const itemsShown = ref(false);
  let menu: MenuHandle | null = null;
  let openOnArrival = false;
  let beside = false;
  let retry: (() => void) | null = null;

  const SideMenu = defineAsyncComponent({
    loader: () => import('./SideMenu.vue'),
    // Without a network the chunk does not come: the next tap on the menu button asks for it again.
    onError: (_error, again) => {
      retry = again;
    },
  });

  /** The menu's elements are needed: a tap, the split pane showing it, or the page idle after the first screen. */
  const want = (): void => {
    wanted.value = true;
    const again = retry;
    retry = null;
    again?.();
  };
  /** The menu opens, or the split pane shows (true) or hides (false) it beside the content. */
  const visible = (shown = true): void => {
    if (!shown) return;
    itemsShown.value = true;
    want();
  };
  /** The menu button: opens the menu, or closes it when open; a tap before the menu is in opens it on arrival. */
  const toggle = (): void => {
    want();
    if (menu) void menu.toggle();
    else openOnArrival = true;
  };

  // The menu also comes in once the start is over, or with the buyer's first touch, so that a drag from the
  // edge opens it. Its own gesture follows only the drags that begin once it is in; one that begins before
  // (often the very touch that brings it in) opens it here.
  if (getCurrentInstance()) {
    let stop = (): void => undefined;
    onMounted(() => {
      const stopWaiting = afterStart(want);
      const stopSwipe = watchEdgeSwipe(window, toggle, () => menu === null && !beside && swipeAllowed());
      stop = () => (stopWaiting(), stopSwipe());
    });
    onBeforeUnmount(() => stop());
  }

  return {
    SideMenu,
    wanted: readonly(wanted),
    /** The menu has been opened or shown beside the content once: until then its items cost nothing. */
    itemsShown: readonly(itemsShown),
    /** True once the menu's own element follows drags and taps. */
    arrivedYet: () => menu !== null,
    want,
    visible,
    toggle,
    /** The split pane shows (true) or hides (false) the menu beside the content, where no drag is needed. */
    paneVisible(shown: boolean): void {
      beside = shown;
      visible(shown);
    },
    /** The menu's element is ready. */
    arrived(element: MenuHandle): void {
      menu = element;
      if (openOnArrival) void element.open();
      openOnArrival = false;
    },
  };
}

export type DeferredMenu = ReturnType<typeof useDeferredMenu>;
