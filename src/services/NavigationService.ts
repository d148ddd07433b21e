import { shallowRef, type Ref, type ShallowRef } from 'vue';
import type { NavLocation } from '../platform/ports';
import type { RouteDef, RouteName, RouteParamsOf } from '../routes';
import type { NavigationApi, RouteParams } from './contracts';

/** One level of what is shown: a frame or the leaf screen, with the visit that built it. */
export interface ShownLevel {
  route: RouteDef;
  params: RouteParams;
  /** New for every visit; a frame that stays while navigation moves among its children keeps its own. */
  visit: number;
}

/** What the navigation bar needs from the current screen. */
export interface ScreenInfo {
  visit: number;
  title: string | Ref<string>;
  showBackButton: boolean;
  menuSwipe: boolean;
}

export type { NavLocation };

export interface NavigationOptions {
  routes: readonly RouteDef[];
  /** Where an address that matches no route leads. */
  defaultRoute: () => { name: RouteName; params?: RouteParams };
  location?: NavLocation;
  /** Runs when the browser's back button is pressed (the hardware back-button action). */
  onBrowserBack?: () => void;
}

interface Entry {
  route: RouteDef;
  params: RouteParams;
}

/**
 * How many screens Back can walk through. A buyer who taps between the tabs all day would otherwise keep
 * an entry for every screen ever opened; nobody presses Back fifty times, and the first entry is always kept,
 * so Back still ends where the walk began.
 */
export const HISTORY_LIMIT = 50;

/** Named routes over the route table, with an in-memory history; every visit builds the screen anew. */
export class NavigationService implements NavigationApi {
  /** The chain shown now: frames outermost first, then the leaf. Empty before the first navigation. */
  readonly current: ShallowRef<readonly ShownLevel[]> = shallowRef([]);
  /** Title and bar flags of the current leaf screen, set by the screen host once its controller ran. */
  readonly screen: ShallowRef<ScreenInfo | null> = shallowRef(null);

  private readonly byName = new Map<string, RouteDef>();
  private readonly routes: readonly RouteDef[];
  private readonly defaultRoute: NavigationOptions['defaultRoute'];
  private readonly location?: NavLocation;
  private readonly history = shallowRef<readonly Entry[]>([]);
  private withoutBack = false;
  private typedInputProbe: () => boolean = () => false;
  private visits = 0;
  private readonly loadedHandlers = new Map<number, Array<() => void>>();
  private readonly leaveHandlers = new Map<number, Array<() => void>>();

  constructor(options: NavigationOptions) {
    this.routes = options.routes;
    for (const route of options.routes) this.byName.set(route.name, route);
    this.defaultRoute = options.defaultRoute;
    this.location = options.location;
    this.location?.listen({
      open: (address) => {
        // Compared as the app writes addresses: the browser may percent-encode more of one than we did.
        const found = this.match(address);
        const opened = found ? this.addressOf(found.route.name, found.params) : null;
        if (opened !== this.currentAddress()) this.goAddress(address);
      },
      back: () => options.onBrowserBack?.(),
    });
  }

  /** Opens the address the app was started with (or the default route for none). */
  start(): void {
    this.goAddress(this.location?.current() ?? '');
  }

  go<N extends RouteName>(name: N, params?: RouteParamsOf<N>): boolean {
    // Unknown names are refused too: a caller may still hold a name the compiler did not see.
    const route = this.byName.get(name);
    if (!route || route.abstract) return false;
    const entry: Entry = { route, params: fillParams(route, params ?? {}) };
    if (this.withoutBack) {
      this.withoutBack = false;
      this.history.value = [entry];
    } else {
      const list = this.history.value;
      this.history.value =
        list.length < HISTORY_LIMIT ? [...list, entry] : [list[0], ...list.slice(list.length - HISTORY_LIMIT + 2), entry];
    }
    this.show(entry);
    return true;
  }

  goAddress(address: string): void {
    const found = this.match(address);
    if (found) {
      this.go(found.route.name, found.params);
      return;
    }
    const fallback = this.defaultRoute();
    this.go(fallback.name, fallback.params);
  }

  /** The route and parameter values an address stands for, or null when it matches none. */
  match(address: string): { route: RouteDef; params: RouteParams } | null {
    const path = address.replace(/^#/, '');
    const segments = path.split('/');
    for (const route of this.routes) {
      if (route.abstract) continue;
      const parts = route.pattern.split('/');
      if (parts.length !== segments.length) continue;
      const params: RouteParams = {};
      let ok = true;
      for (let i = 0; i < parts.length && ok; i++) {
        if (parts[i].startsWith(':')) params[parts[i].slice(1)] = decodeSegment(segments[i]);
        else ok = parts[i] === segments[i];
      }
      if (ok) return { route, params };
    }
    return null;
  }

  /** The address of a route with parameter values put in their places, each encoded as one segment. */
  addressOf(name: RouteName, params: RouteParams = {}): string {
    const route = this.byName.get(name);
    if (!route) return '';
    return route.pattern
      .split('/')
      .map((part) => (part.startsWith(':') ? encodeSegment(params[part.slice(1)] ?? '') : part))
      .join('/');
  }

  back(): void {
    const list = this.history.value;
    if (list.length < 2) return;
    const previous = list[list.length - 2];
    this.history.value = list.slice(0, -1);
    this.show(previous);
  }

  /** Reactive: a computed that asks it follows the history. */
  canGoBack(): boolean {
    return this.history.value.length > 1;
  }

  currentName(): string {
    const chain = this.current.value;
    return chain.length ? chain[chain.length - 1].route.name : '';
  }

  currentParams(): RouteParams {
    const chain = this.current.value;
    return chain.length ? chain[chain.length - 1].params : {};
  }

  /** The current screen holds what the buyer typed, which a move the buyer did not ask for would lose. */
  currentHoldsTypedInput(): boolean {
    return this.typedInputProbe();
  }

  /** The view tells whether its fields hold what the buyer typed (navigation cannot see the page). */
  setTypedInputProbe(probe: () => boolean): void {
    this.typedInputProbe = probe;
  }

  nextViewWithoutBack(on = true): void {
    this.withoutBack = on;
  }

  clearHistory(): void {
    const list = this.history.value;
    this.history.value = list.length ? [list[list.length - 1]] : [];
  }

  /** Registers a handler for the moment the layout of a visit has been built. */
  onLoaded(visit: number, handler: () => void): void {
    pushHandler(this.loadedHandlers, visit, handler);
  }

  /** Registers a handler for the moment navigation moves away from a visit. */
  onLeave(visit: number, handler: () => void): void {
    pushHandler(this.leaveHandlers, visit, handler);
  }

  /** Called by the screen host once a visit's layout is in the page; fires its loaded handlers once. */
  loaded(visit: number): void {
    const handlers = this.loadedHandlers.get(visit);
    this.loadedHandlers.delete(visit);
    handlers?.forEach((handler) => handler());
  }

  /** The screen host reports the current leaf's title and bar flags; reports of older visits are ignored. */
  setScreen(info: ScreenInfo): void {
    const chain = this.current.value;
    if (chain.length && chain[chain.length - 1].visit === info.visit) this.screen.value = info;
  }

  private currentAddress(): string {
    const chain = this.current.value;
    if (!chain.length) return '';
    const leaf = chain[chain.length - 1];
    return this.addressOf(leaf.route.name, leaf.params);
  }

  private show(entry: Entry): void {
    const old = this.current.value;
    const names = this.chainOf(entry.route);
    const next: ShownLevel[] = [];
    let keep = true;
    names.forEach((route, i) => {
      const isLeaf = i === names.length - 1;
      const before = old[i];
      // A frame stays (same visit) while navigation moves among its children; the leaf is always new.
      if (keep && !isLeaf && before && before.route.name === route.name) {
        next.push(before);
      } else {
        keep = false;
        next.push({ route, params: entry.params, visit: ++this.visits });
      }
    });
    const kept = new Set(next.map((level) => level.visit));
    const leaving = old.filter((level) => !kept.has(level.visit)).reverse();
    for (const level of leaving) {
      const handlers = this.leaveHandlers.get(level.visit);
      this.leaveHandlers.delete(level.visit);
      this.loadedHandlers.delete(level.visit);
      handlers?.forEach((handler) => handler());
    }
    this.screen.value = null;
    this.current.value = next;
    this.location?.show(this.addressOf(entry.route.name, entry.params));
  }

  private chainOf(route: RouteDef): RouteDef[] {
    const chain: RouteDef[] = [];
    for (let at: RouteDef | undefined = route; at; at = at.parent ? this.byName.get(at.parent) : undefined) {
      chain.unshift(at);
    }
    return chain;
  }
}

function fillParams(route: RouteDef, given: RouteParams): RouteParams {
  const params: RouteParams = {};
  for (const part of route.pattern.split('/')) {
    if (!part.startsWith(':')) continue;
    const value: unknown = given[part.slice(1)];
    params[part.slice(1)] = value === undefined || value === null ? '' : String(value);
  }
  return params;
}

/**
 * A parameter value as one address segment: whatever would end the segment, the address or the
 * fragment ("/", "?", "#"), blanks, "%" and letters beyond ASCII are percent-encoded, while the
 * characters a segment may hold as they are stay readable, so ids and coordinate texts such as
 * "(37.6,55.7)" keep the addresses they always had.
 */
function encodeSegment(value: string): string {
  return encodeURIComponent(value).replace(/%(2C|3A|40|24|26|2B|3B|3D)/gi, (escape) => decodeURIComponent(escape));
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function pushHandler(map: Map<number, Array<() => void>>, visit: number, handler: () => void): void {
  const list = map.get(visit);
  if (list) list.push(handler);
  else map.set(visit, [handler]);
}
