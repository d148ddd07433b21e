import {
  defineComponent,
  effectScope,
  h,
  inject,
  onBeforeUnmount,
  provide,
  shallowRef,
  type Component,
  type EffectScope,
  type InjectionKey,
  type PropType,
  type VNode,
} from 'vue';
import { IonContent } from '@ionic/vue';
import type { ShownLevel } from '../services/NavigationService';
import { eagerScreen, type ControllerFactory, type ScreenController, type ScreenFiles } from '../screen';
import type { Services } from '../services';
import type { AppState } from '../state';
import { useAppState, useServices } from '../injection';
import { loadOnce } from '../loadOnce';
import type { RouteDef, RouteName } from '../routes';
import { AppController } from '../controllers/AppController';
import { OrganizationController } from '../controllers/OrganizationController';
import AppTemplate from '../templates/app.vue';
import OrganizationTemplate from '../templates/organization.vue';
import type { FirstScreenRoute } from './screenTable';

// The shell and the main screen, which a first visit shows, come with the start-up code: waiting for
// their chunks would hold the first screen (and its requests) back by a task or more.
const firstScreens = {
  app: eagerScreen(AppController, AppTemplate),
  'app.organization': eagerScreen(OrganizationController, OrganizationTemplate),
} satisfies Record<FirstScreenRoute, unknown>;

/**
 * The table of every other screen's chunks, fetched once: when such a screen is first wanted, or
 * earlier, once the start is over or with the buyer's first touch (main.ts).
 */
export const loadScreenTable = loadOnce(() => import('./screenTable'));

/** A route's template and controller; null for a file that is not written yet. */
export interface ResolvedScreen {
  template: Component | null;
  controller: ControllerFactory | null;
}

/** Finds the template and controller of a route; answers at once for what it has loaded before. */
export type ScreenLoader = (route: RouteDef) => ResolvedScreen | Promise<ResolvedScreen>;

/** Lets tests give the host screens of their own instead of the files under src/. */
export const SCREEN_LOADER: InjectionKey<ScreenLoader> = Symbol('screen-loader');

// Modules already loaded, so that a second visit builds its screen without waiting a tick; and those
// on their way, so that a level asked for early and asked for again loads once.
const resolvedCache = new Map<RouteName, ResolvedScreen>();
const loadingCache = new Map<RouteName, Promise<ResolvedScreen>>();

/** Loads a route's template and controller through the route's loaders, each a chunk of its own. */
export const fileScreenLoader: ScreenLoader = (route) => {
  const key = route.name;
  const known = resolvedCache.get(key) ?? loadingCache.get(key);
  if (known) return known;
  const first = firstScreenFiles(route.name);
  if (first) {
    resolvedCache.set(key, first);
    return first;
  }
  const loading = loadFiles(route.name).then(
    (found) => (resolvedCache.set(key, found), loadingCache.delete(key), found),
    (error: unknown) => {
      // A chunk that failed (offline) is tried again on the next visit.
      loadingCache.delete(key);
      throw error;
    },
  );
  loadingCache.set(key, loading);
  return loading;
};

async function loadFiles(name: RouteName): Promise<ResolvedScreen> {
  const { screens } = await loadScreenTable();
  const files = (screens as Partial<Record<RouteName, ScreenFiles<never>>>)[name];
  if (!files) return { template: null, controller: null };
  const [templateModule, controller] = await Promise.all([files.template(), files.controller?.()]);
  // Navigation gives every level the parameters of its route's address (fillParams), which is what the
  // route's own controller is typed to read.
  return { template: templateModule.default, controller: (controller as ControllerFactory | undefined) ?? null };
}

/** The first screen's files, at once; null for a route that is not part of it. */
function firstScreenFiles(name: RouteName): ResolvedScreen | null {
  const first = (firstScreens as Partial<Record<RouteName, ResolvedScreen>>)[name];
  return first ?? null;
}

/** A controller run before its level was rendered, waiting for the level to take it. */
interface EarlyScreen {
  screen: ScreenController | null;
  effects: EffectScope;
  failed: boolean;
}

const earlyScreens = new Map<number, EarlyScreen>();

// The screens in the page, by visit, from the moment each is mounted: what the next screens are read from.
const shownScreens = new Map<number, ScreenController>();
let screenShownListener: (() => void) | null = null;

/** The controller's result of a level in the page; undefined before it is mounted and once it is gone. */
export function shownScreen(visit: number): ScreenController | undefined {
  return shownScreens.get(visit);
}

/** `listener` runs each time a level has been mounted (one listener; a second replaces the first). */
export function onScreenShown(listener: (() => void) | null): void {
  screenShownListener = listener;
}

function runController(
  factory: ControllerFactory,
  level: ShownLevel,
  services: Services,
  state: AppState,
  effects: EffectScope,
): { screen: ScreenController | null; failed: boolean } {
  const nav = services.navigation;
  const visit = new AbortController();
  nav.onLeave(level.visit, () => visit.abort());
  try {
    const screen =
      effects.run(() =>
        factory({
          params: level.params,
          services,
          state,
          onLoaded: (handler) => nav.onLoaded(level.visit, handler),
          onLeave: (handler) => nav.onLeave(level.visit, handler),
          signal: visit.signal,
        }),
      ) ?? null;
    return { screen, failed: false };
  } catch (error) {
    // Keep the shell alive and let the error surface as an uncaught one.
    queueMicrotask(() => {
      throw error;
    });
    return { screen: null, failed: true };
  }
}

/**
 * Runs the controllers of the chain shown now, outermost first, before the view is built: their
 * requests go out at once instead of after the rendering of the frames around them. Each level later
 * takes its controller from here rather than running it again. Stops at a level whose files are not at hand yet, and when a controller navigates
 * elsewhere (the first run's introduction): the levels after it are not shown.
 */
export function runScreensAhead(services: Services, state: AppState, loader: ScreenLoader = fileScreenLoader): void {
  const nav = services.navigation;
  const chain = nav.current.value;
  for (const level of chain) {
    const { route, visit } = level;
    if (route.controller === null) continue;
    const found = loader(route);
    if (found instanceof Promise || !found.controller || !found.template) return;
    const effects = effectScope(true);
    const early: EarlyScreen = { effects, ...runController(found.controller, level, services, state, effects) };
    if (!nav.current.value.some((shown) => shown.visit === visit)) {
      // The controller itself moved on: nothing will show what it made.
      effects.stop();
      return;
    }
    earlyScreens.set(visit, early);
    // Left before it was ever shown: nothing will take it.
    nav.onLeave(visit, () => {
      if (earlyScreens.get(visit) !== early) return;
      earlyScreens.delete(visit);
      effects.stop();
    });
    if (nav.current.value !== chain) return;
  }
}

/** The controller result of the enclosing frame, for a route whose layout its parent's controller fills. */
const FRAME_SCREEN: InjectionKey<ScreenController | null> = Symbol('frame-screen');

/** What the placeholder says: a screen not written yet, or one whose files could not be fetched. */
const NOT_WRITTEN = 'Раздел в разработке';
export const NOT_FETCHED = 'Раздел откроется, когда появится подключение к Интернету';

/** The plain screen shown while a route's template or controller is not written yet, or cannot be fetched. */
function placeholder(onMounted: () => void, text: string): VNode {
  return h(
    IonContent,
    { class: 'ion-padding', onVnodeMounted: onMounted },
    {
      default: () =>
        h(
          'div',
          {
            style:
              'display:flex;align-items:center;justify-content:center;height:100%;text-align:center;color:var(--app-text-muted,#4b5563)',
          },
          text,
        ),
    },
  );
}

/**
 * One level of the shown chain: loads the level's layout and controller, runs the controller once
 * (the level is keyed by its visit, so every visit builds it anew) and renders the next level inside
 * the layout's default slot.
 */
export const ScreenLevel: Component = defineComponent({
  name: 'ScreenLevel',
  props: {
    chain: { type: Array as PropType<readonly ShownLevel[]>, required: true },
    index: { type: Number, required: true },
  },
  setup(props) {
    const services = useServices();
    const state = useAppState();
    const nav = services.navigation;
    const level = props.chain[props.index];
    const { route, visit } = level;
    const isLeaf = () => props.index === props.chain.length - 1;
    const frameScreen = inject(FRAME_SCREEN, null);

    const loader = inject(SCREEN_LOADER, fileScreenLoader);
    const first = loader(route);
    // The levels inside this one start loading now rather than one after another as each is rendered.
    for (const inner of props.chain.slice(props.index + 1)) {
      const early = loader(inner.route);
      if (early instanceof Promise) early.catch(() => undefined);
    }
    const resolved = shallowRef<ResolvedScreen | null>(null);
    const screen = shallowRef<ScreenController | null>(null);
    const early = earlyScreens.get(visit);
    earlyScreens.delete(visit);
    const effects = early?.effects ?? effectScope();
    let unmounted = false;
    let failed = false;
    /** The screen's files could not be fetched (offline before they were ever kept): it is not a screen to come. */
    let unreachable = false;
    onBeforeUnmount(() => {
      unmounted = true;
      shownScreens.delete(visit);
      effects.stop();
    });

    provide(FRAME_SCREEN, {
      get model() {
        return screen.value?.model ?? {};
      },
      get form() {
        return screen.value?.form ?? {};
      },
      get title() {
        return screen.value?.title ?? '';
      },
      get showBackButton() {
        return screen.value?.showBackButton;
      },
      get menuSwipe() {
        return screen.value?.menuSwipe;
      },
    });

    const run = (found: ResolvedScreen) => {
      if (route.controller === null) {
        screen.value = frameScreen;
      } else if (early) {
        screen.value = early.screen;
        failed = early.failed;
      } else if (found.controller && found.template) {
        const ran = runController(found.controller, level, services, state, effects);
        screen.value = ran.screen;
        failed = ran.failed;
      }
      if (isLeaf()) {
        const shown = screen.value;
        nav.setScreen({
          visit,
          // A placeholder has no title of its own; a route name is no text for a buyer.
          title: shown && !failed && found.template ? shown.title : '',
          showBackButton: shown?.showBackButton === true,
          menuSwipe: shown?.menuSwipe !== false,
        });
      }
      resolved.value = found;
    };

    if (first instanceof Promise) {
      // A chunk that cannot be fetched (offline before it was ever cached) shows the placeholder.
      void first
        .catch((): ResolvedScreen => {
          unreachable = true;
          return { template: null, controller: null };
        })
        .then((found) => {
          if (!unmounted) run(found);
        });
    } else {
      run(first);
    }

    const markLoaded = () => {
      nav.loaded(visit);
      if (!screen.value || failed || unmounted) return;
      shownScreens.set(visit, screen.value);
      screenShownListener?.();
    };

    return (): VNode | null => {
      const found = resolved.value;
      if (!found) return null;
      const next = props.index + 1 < props.chain.length ? props.chain[props.index + 1] : undefined;
      const child: VNode | null = next ? h(ScreenLevel, { chain: props.chain, index: props.index + 1, key: next.visit }) : null;
      const shown = screen.value;
      if (!found.template || !shown || failed) {
        // A frame not written yet passes its child through; a screen shows the placeholder.
        return route.abstract ? child : placeholder(markLoaded, unreachable ? NOT_FETCHED : NOT_WRITTEN);
      }
      return h(
        found.template,
        { model: shown.model, form: shown.form, onVnodeMounted: markLoaded },
        { default: () => child },
      );
    };
  },
});
