// While the buyer looks at a screen, the screens a tap on it opens are made ready, so that the tap shows them
// at once: their chunks fetched and compiled, the replies their first paint needs read into the request
// pipeline (which hands each to the screen's own request, once, within a minute), and the map engine loaded.
// It runs only in the main thread's idle time, one small step per idle slice, after the screen shown has
// been mounted and its own requests are done; never on a connection that asks to save data, nor offline.
import { watch } from 'vue';
import type { Destination, ScreenController } from '../screen';
import { routes, type RouteDef, type RouteName, type RouteParamsOf } from '../routes';
import type { ShownLevel } from '../services/NavigationService';
import { AHEAD_REPLY_MS, type RequestData } from '../services/ApiHelperService';
import { ApiService } from '../services/ApiService';
import type { Reply } from '../services/contracts';
import type { Services } from '../services';
import type { AppState } from '../state';
import { configApp } from '../config';
import { fileScreenLoader, onScreenShown, shownScreen } from './ScreenLevel';

/** One unit of preparation: a screen's files, one reply, the map engine, or the markup sanitizer. */
export type Step =
  | { kind: 'files'; route: RouteName }
  | { kind: 'reply'; url: string; data?: RequestData }
  | { kind: 'map' }
  | { kind: 'markup' };

/**
 * How many screens of one route have their replies read ahead: a list of news opens any of its items, but
 * the buyer taps one of the first few, and each costs a request.
 */
export const REPLIES_PER_ROUTE = 3;

type FirstReplies = { [N in RouteName]?: (api: ApiService, params: RouteParamsOf<N>) => unknown };

/** What each screen asks for before its first paint, called as its controller calls it. */
const firstReplies: FirstReplies = {
  // Opened without an id (a menu item naming the route), the screen asks for nothing worth reading ahead.
  'app.news': (api, { newsId }) => newsId && api.actionNewsInfo(newsId),
  'app.action': (api, { actionId }) => actionId && api.actionNewsInfo(actionId),
  'app.my-news': (api) => api.organizationInfo(configApp.organization.id),
  'app.my-actions': (api) => api.organizationInfo(configApp.organization.id),
  'app.my-purchases': (api) => api.purchaseHistory(configApp.organization.id),
  'app.purchases': (api) => api.purchaseHistory(configApp.organization.id),
  'app.organization-sale-point-list': (api) => api.salePointList(configApp.organization.id),
  'app.organization-sale-point-map': (api) => {
    void api.organizationInfo(configApp.organization.id);
    return api.salePointList(configApp.organization.id);
  },
};

/** The screens whose first paint needs the map engine. */
const MAP_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['app.organization-sale-point-map', 'app.new-card.map']);

/**
 * The screens that show server markup: the sanitizer's first run costs several times any later one (its
 * code is compiled as it goes), so it runs once on a sample ahead of them.
 */
const MARKUP_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  'app.news',
  'app.action',
  'app.about-organization',
  'app.organization-sale-point-info',
]);

/** Formatting, a link and a picture: the paths a news item's description takes through the sanitizer. */
const SAMPLE_MARKUP = '<p>Новинка <b>недели</b>: <a href="https://example.org/">подробнее</a></p><ul><li>раз</li></ul><img src="/media/sample.png">';

/** The requests `destination`'s controller sends first, as the pipeline would be asked for them. */
function repliesOf(destination: Destination): Step[] {
  const asked: Step[] = [];
  const recorder = new ApiService({
    post(url: string, data?: RequestData): Promise<Reply> {
      asked.push(data === undefined ? { kind: 'reply', url } : { kind: 'reply', url, data });
      return new Promise<Reply>(() => undefined);
    },
    postQuietly: () => undefined,
    postBeside: () => new Promise<null>(() => undefined),
  });
  const call = firstReplies[destination.name] as ((api: ApiService, params: Record<string, string>) => unknown) | undefined;
  call?.(recorder, { ...destination.params });
  return asked;
}

/**
 * The steps that make `destinations` ready, most likely first: each screen's files, then what its first paint
 * asks for. A route's files and an identical request come once; replies for the first `REPLIES_PER_ROUTE`
 * screens of a route only.
 */
export function planSteps(destinations: readonly Destination[]): Step[] {
  const steps: Step[] = [];
  const seen = new Set<string>();
  const repliesFor = new Map<RouteName, number>();
  const add = (step: Step) => {
    const key = stepKey(step);
    if (seen.has(key)) return;
    seen.add(key);
    steps.push(step);
  };
  for (const destination of destinations) {
    add({ kind: 'files', route: destination.name });
    if (MAP_ROUTES.has(destination.name)) add({ kind: 'map' });
    if (MARKUP_ROUTES.has(destination.name)) add({ kind: 'markup' });
    const count = repliesFor.get(destination.name) ?? 0;
    if (count >= REPLIES_PER_ROUTE) continue;
    repliesFor.set(destination.name, count + 1);
    for (const step of repliesOf(destination)) add(step);
  }
  return steps;
}

function stepKey(step: Step): string {
  if (step.kind === 'files') return `files ${step.route}`;
  if (step.kind === 'map' || step.kind === 'markup') return step.kind;
  return `reply ${step.url} ${JSON.stringify(step.data ?? null)}`;
}

/**
 * How many of the screen's own destinations (by route) are made ready: the first few a buyer reads, not every
 * screen the app has, which a first visit would download whole. The shell's menu offers its items only while it
 * is open, when each is one tap away, and they are not limited.
 */
export const ROUTES_AHEAD = 4;

/** The destinations of the first `count` routes among `list`, in its order. */
function firstRoutes(list: readonly Destination[], count: number): Destination[] {
  const routes = new Set<RouteName>();
  return list.filter((destination) => {
    if (!routes.has(destination.name) && routes.size < count) routes.add(destination.name);
    return routes.has(destination.name);
  });
}

/** The destinations of the chain shown now: the leaf's first, then its frames' (the shell's menu) outwards. */
export function chainDestinations(chain: readonly ShownLevel[], shown: (visit: number) => ScreenController | undefined): Destination[] | null {
  const leaf = chain[chain.length - 1];
  const leafScreen = leaf && shown(leaf.visit);
  if (!leafScreen) return null;
  const frames = chain.slice(0, -1).reverse();
  // Of the menu's many items, those that wait for the server before their first paint come first: they gain
  // the most, and the menu can be tapped a moment after it opens.
  const menu = frames.flatMap((level) => shown(level.visit)?.ahead?.() ?? []);
  const asks = (destination: Destination) => (firstReplies[destination.name] ? 0 : 1);
  return [...firstRoutes(leafScreen.ahead?.() ?? [], ROUTES_AHEAD), ...menu.sort((a, b) => asks(a) - asks(b))];
}

export interface ScreensAheadDeps {
  /** The chain shown now. */
  current(): readonly ShownLevel[];
  /** The controller's result of a level in the page, once it is mounted. */
  shown(visit: number): ScreenController | undefined;
  route(name: RouteName): RouteDef | undefined;
  /** Fetches and runs a route's chunks. */
  loadFiles(route: RouteDef): unknown;
  /**
   * Reads a reply ahead into the request pipeline, for the screens after the one shown now (whose own reads
   * keep asking the server); settles when it has come.
   */
  prepareReply(url: string, data?: RequestData): Promise<void>;
  /** Settles once no request is on its way. */
  whenQuiet(): Promise<void>;
  /** Loads the map engine; settles when it is ready. */
  warmMap(): Promise<void>;
  /** Runs the markup sanitizer once. */
  warmMarkup(): Promise<void>;
  /** False on a connection that asks to save data, and offline. */
  allowed(): boolean;
  /** Runs `work` once the main thread is idle; the result calls it off. */
  idle(work: () => void): () => void;
  now?(): number;
}

/** How many steps may be on their way at once. */
const STEPS_AT_ONCE = 6;

/** Longest a step waits for an idle moment. */
const IDLE_TIMEOUT_MS = 200;
/** Without idle callbacks (WebKit), the pause before each step, for frames and input to go first. */
const NO_IDLE_PAUSE_MS = 50;

/** Runs `work` in an idle slice, or after a short pause where the browser has no idle callbacks. */
export function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(id);
  }
  const timer = setTimeout(work, NO_IDLE_PAUSE_MS);
  return () => clearTimeout(timer);
}

/** The browser says it saves data, or is offline. */
export function browserHoldsBack(): boolean {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return connection?.saveData === true || navigator.onLine === false;
}

/**
 * Prepares the screens ahead of the one shown, anew each time `update` is called (a screen was mounted or
 * navigation moved); a run still going when the next starts is dropped. Files are fetched once per run of the
 * app; a reply is read again only once the one read before has aged past `AHEAD_REPLY_MS`.
 */
export function screensAhead(deps: ScreensAheadDeps) {
  const now = deps.now ?? Date.now;
  const filesDone = new Set<RouteName>();
  const repliesAt = new Map<string, number>();
  const warmed = new Set<'map' | 'markup'>();
  let run = 0;
  let cancel: () => void = () => undefined;

  const fresh = (step: Step): boolean => {
    if (step.kind === 'files') return !filesDone.has(step.route);
    if (step.kind === 'map' || step.kind === 'markup') return !warmed.has(step.kind);
    const at = repliesAt.get(stepKey(step));
    return at === undefined || now() - at >= AHEAD_REPLY_MS;
  };

  const perform = async (step: Step): Promise<void> => {
    if (step.kind === 'files') {
      filesDone.add(step.route);
      const route = deps.route(step.route);
      if (route) await Promise.resolve(deps.loadFiles(route)).catch(() => undefined);
    } else if (step.kind === 'map' || step.kind === 'markup') {
      warmed.add(step.kind);
      await (step.kind === 'map' ? deps.warmMap() : deps.warmMarkup()).catch(() => undefined);
    } else {
      repliesAt.set(stepKey(step), now());
      await deps.prepareReply(step.url, step.data).catch(() => undefined);
    }
  };

  const nextIdle = (mine: number) =>
    new Promise<boolean>((resolve) => {
      cancel = deps.idle(() => resolve(mine === run));
    });

  async function prepare(mine: number): Promise<void> {
    await deps.whenQuiet();
    if (mine !== run || !(await nextIdle(mine))) return;
    const destinations = chainDestinations(deps.current(), deps.shown);
    if (!destinations) return;
    // Each step starts in an idle slice of its own; a few run at once, as their time is mostly the network's.
    const running = new Set<Promise<void>>();
    for (const step of planSteps(destinations)) {
      if (!fresh(step)) continue;
      if (running.size >= STEPS_AT_ONCE) await Promise.race(running);
      if (!(await nextIdle(mine)) || !deps.allowed()) return;
      const started = perform(step).finally(() => running.delete(started));
      running.add(started);
    }
  }

  return {
    update(): void {
      cancel();
      const mine = ++run;
      if (deps.allowed()) void prepare(mine);
    },
    stop(): void {
      run++;
      cancel();
    },
  };
}

/** Longest the map engine is waited for before the next step: one that cannot load never answers. */
const MAP_WAIT_MS = 10_000;

/** Prepares the screens ahead for the rest of the run: each screen mounted starts anew. The result stops it. */
export function startScreensAhead(services: Services, state: AppState): () => void {
  const { navigation, apiHelper, maps } = services;
  const ahead = screensAhead({
    current: () => navigation.current.value,
    shown: shownScreen,
    route: (name) => routes.find((route) => route.name === name),
    loadFiles: (route) => fileScreenLoader(route),
    prepareReply: (url, data) => {
      const from = navigation.current.value;
      return apiHelper.prepare(url, data, () => navigation.current.value === from);
    },
    whenQuiet: () => apiHelper.whenQuiet(),
    warmMap: () => Promise.race([maps.ready(), new Promise<void>((done) => setTimeout(done, MAP_WAIT_MS))]),
    warmMarkup: () => import('./richText').then((m) => void m.sanitizeHtml(SAMPLE_MARKUP)),
    allowed: () => state.isOnline !== false && !browserHoldsBack(),
    idle: whenIdle,
  });
  // A tap has moved on: what was being made ready for the screen left can wait no longer.
  const stopWatching = watch(navigation.current, () => ahead.stop());
  // The menu opened, or the screen's replies brought the entries it shows: the run starts over with them.
  const stopFollowing = watch(
    () => JSON.stringify(chainDestinations(navigation.current.value, shownScreen)),
    () => ahead.update(),
  );
  onScreenShown(() => ahead.update());
  ahead.update();
  return () => {
    stopWatching();
    stopFollowing();
    onScreenShown(null);
    ahead.stop();
  };
}
