// Fakes of the platform ports for unit tests. They script what the outside world does and
// record what the app asked of it; they hold no app rule.
import type { DeviceBridge, HttpClient, HttpResponse, PlatformInfo } from './ports';
import { listed } from './listeners';
import type { LiveUpdatePort, UpdateOutcome } from './liveUpdate';
import type { LatLon, MapControl, MapEngine, Placemark } from './maps/port';

export { memoryStore } from './web';

/** One request as the fake transport saw it: headers are a snapshot taken when it was sent. */
export interface RecordedRequest {
  url: string;
  /** The part of the address after its last "/", e.g. "buyer-info". */
  endpoint: string;
  headers: Record<string, string>;
  /** The body text, or undefined when the POST carried none. */
  body: string | undefined;
  /** The body parsed as JSON; undefined without a body or when it does not parse. */
  json: unknown;
}

/** How the fake answers one request. */
export type FakeAnswer =
  | { json: unknown; status?: number } // a JSON body, status 200 unless given
  | { text: string; status?: number } // a raw body, status 200 unless given
  | { networkError: true } // `post` rejects, as on no connection or a time-out
  | { pending: true }; // never answered

/** A request held open by `hold`; answer it later with one of the methods. */
export interface HeldRequest {
  /** Resolves with the request once it has been sent. */
  readonly sent: Promise<RecordedRequest>;
  reply(json: unknown, status?: number): void;
  replyText(text: string, status?: number): void;
  fail(): void;
}

export interface FakeHttp extends HttpClient {
  /** Every request in the order sent. */
  readonly requests: RecordedRequest[];
  /** Queues a JSON reply (status 200 unless given) for the next request to `endpoint`. */
  reply(endpoint: string, json: unknown, status?: number): FakeHttp;
  /** Queues any answer for the next request to `endpoint`. */
  answer(endpoint: string, answer: FakeAnswer): FakeHttp;
  /** Holds the next request to `endpoint` open until the test answers it. */
  hold(endpoint: string): HeldRequest;
  /** Answers requests with nothing queued; the default replies `{ success: true }`. */
  handler: (request: RecordedRequest) => FakeAnswer;
  /** Requests sent to `endpoint`, oldest first. */
  sentTo(endpoint: string): RecordedRequest[];
  /** The most recent request (throws when none was sent). */
  last(): RecordedRequest;
}

type Settler = (request: RecordedRequest) => Promise<HttpResponse>;

/** Scriptable HTTP transport recording every request. */
export function fakeHttp(): FakeHttp {
  const queues = new Map<string, Settler[]>();
  const requests: RecordedRequest[] = [];
  const enqueue = (endpoint: string, settler: Settler) => {
    const queue = queues.get(endpoint) ?? [];
    queue.push(settler);
    queues.set(endpoint, queue);
  };

  const fake: FakeHttp = {
    defaultHeaders: {},
    requests,
    handler: () => ({ json: { success: true } }),
    post(url: string, body?: string): Promise<HttpResponse> {
      const request: RecordedRequest = {
        url,
        endpoint: url.slice(url.lastIndexOf('/') + 1),
        headers: { ...fake.defaultHeaders },
        body,
        json: parseOrUndefined(body),
      };
      requests.push(request);
      const settler = queues.get(request.endpoint)?.shift();
      return settler ? settler(request) : settle(fake.handler(request));
    },
    reply(endpoint, json, status = 200) {
      return fake.answer(endpoint, { json, status });
    },
    answer(endpoint, answer) {
      enqueue(endpoint, () => settle(answer));
      return fake;
    },
    hold(endpoint) {
      let markSent: (request: RecordedRequest) => void = () => {};
      let resolve: (response: HttpResponse) => void = () => {};
      let reject: (error: Error) => void = () => {};
      const sent = new Promise<RecordedRequest>((done) => (markSent = done));
      // Created up front so an answer given before the request goes out is not lost.
      const response = new Promise<HttpResponse>((ok, fail) => {
        resolve = ok;
        reject = fail;
      });
      response.catch(() => {}); // a failure answered to a request never sent is not an error
      enqueue(endpoint, (request) => {
        markSent(request);
        return response;
      });
      return {
        sent,
        reply: (json, status = 200) => resolve({ status, body: JSON.stringify(json) }),
        replyText: (text, status = 200) => resolve({ status, body: text }),
        fail: () => reject(new TypeError('Failed to fetch')),
      };
    },
    sentTo: (endpoint) => requests.filter((request) => request.endpoint === endpoint),
    last() {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('no request was sent');
      return request;
    },
  };
  return fake;
}

function settle(answer: FakeAnswer): Promise<HttpResponse> {
  if ('networkError' in answer) return Promise.reject(new TypeError('Failed to fetch'));
  if ('pending' in answer) return new Promise<HttpResponse>(() => {});
  const status = answer.status ?? 200;
  if ('text' in answer) return Promise.resolve({ status, body: answer.text });
  return Promise.resolve({ status, body: JSON.stringify(answer.json) });
}

function parseOrUndefined(body: string | undefined): unknown {
  if (body === undefined) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

export interface FakeBridgeOptions {
  native?: boolean;
  platform?: PlatformInfo;
  online?: boolean;
  /** Offer the keyboard, orientation and status bar facilities (default: as `native`). */
  facilities?: boolean;
}

export interface FakeBridge extends DeviceBridge {
  /** Fires the ready signal; handlers registered later run at once. */
  ready(): void;
  /** Presses the hardware back button: the highest-priority handler runs (the latest among equals). */
  pressBack(): void;
  goOnline(): void;
  goOffline(): void;
  /** The app comes back to the foreground. */
  resume(): void;
  /** Changeable at any time; read afresh by `isNative`, `platformInfo`, `isOnline`. */
  native: boolean;
  platform: PlatformInfo;
  online: boolean;
  /** How often `exitApp` was called. */
  exits: number;
  /** What `canExit` answers; true unless a test makes the app one that cannot be left. */
  exitable: boolean;
  /** What `hasBackControl` answers; true unless a test makes the platform one without a back control. */
  backControl: boolean;
  /** Facility calls in order: "hideAccessoryBar", "disableScroll", "lockPortrait", "statusBarDefault". */
  readonly calls: string[];
  readonly backHandlers: { priority: number; handler: () => void }[];
}

/** Scripted device bridge. */
export function fakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  let isReady = false;
  const readyHandlers: (() => void)[] = [];
  const onlineHandlers: (() => void)[] = [];
  const offlineHandlers: (() => void)[] = [];
  const resumeHandlers = new Set<() => void>();
  const calls: string[] = [];
  const bridge: FakeBridge = {
    native: options.native ?? false,
    platform: options.platform ?? { platform: 'web', version: '' },
    online: options.online ?? true,
    exits: 0,
    exitable: true,
    backControl: true,
    calls,
    backHandlers: [],
    onReady(handler) {
      if (isReady) handler();
      else readyHandlers.push(handler);
    },
    onBackButton(priority, handler) {
      return listed(bridge.backHandlers, { priority, handler });
    },
    exitApp() {
      bridge.exits += 1;
    },
    canExit: () => bridge.exitable,
    hasBackControl: () => bridge.backControl,
    isNative: () => bridge.native,
    platformInfo: () => ({ ...bridge.platform }),
    isOnline: () => bridge.online,
    onOnline: (handler) => listed(onlineHandlers, handler),
    onOffline: (handler) => listed(offlineHandlers, handler),
    onResume(handler) {
      const entry = () => handler();
      resumeHandlers.add(entry);
      return () => void resumeHandlers.delete(entry);
    },
    resume() {
      for (const handler of [...resumeHandlers]) handler();
    },
    ready() {
      isReady = true;
      for (const handler of readyHandlers.splice(0)) handler();
    },
    pressBack() {
      let best: { priority: number; handler: () => void } | undefined;
      for (const entry of bridge.backHandlers) if (!best || entry.priority >= best.priority) best = entry;
      best?.handler();
    },
    goOnline() {
      bridge.online = true;
      for (const handler of onlineHandlers) handler();
    },
    goOffline() {
      bridge.online = false;
      for (const handler of offlineHandlers) handler();
    },
  };
  if (options.facilities ?? bridge.native) {
    bridge.keyboard = {
      hideAccessoryBar: () => void calls.push('hideAccessoryBar'),
      disableScroll: () => void calls.push('disableScroll'),
    };
    bridge.lockPortrait = () => void calls.push('lockPortrait');
    bridge.statusBarDefault = () => void calls.push('statusBarDefault');
  }
  return bridge;
}

/** Lets every pending promise callback run (works under fake timers too). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** One map the fake engine built, with what was asked of it. */
export interface FakeMap {
  elementId: string;
  centre: LatLon;
  zoom: number;
  removedControls: MapControl[];
  /** The placemarks of each clusterer added, in order. */
  clusterers: Placemark[][];
  destroyed: boolean;
}

/** A map engine that builds nothing and records every map and what was done to it. */
export function fakeMapEngine() {
  const maps: FakeMap[] = [];
  const engine: MapEngine = {
    createMap(elementId, centre, zoom) {
      const map: FakeMap = { elementId, centre, zoom, removedControls: [], clusterers: [], destroyed: false };
      maps.push(map);
      return {
        removeControls: (controls) => void map.removedControls.push(...controls),
        addClusterer: (placemarks) => void map.clusterers.push([...placemarks]),
        destroy: () => void (map.destroyed = true),
      };
    },
  };
  let finish: { resolve(engine: MapEngine): void; reject(): void } | undefined;
  const loads: Array<Promise<MapEngine>> = [];
  return {
    engine,
    maps,
    /** The most recently built map. */
    last: (): FakeMap | undefined => maps[maps.length - 1],
    /** How many times the engine was asked to load. */
    loadCount: () => loads.length,
    /** A loader that waits for `finishLoading` or `failLoading`. */
    load(): Promise<MapEngine> {
      const loading = new Promise<MapEngine>((resolve, reject) => (finish = { resolve, reject: () => reject(new Error('load failed')) }));
      loads.push(loading);
      return loading;
    },
    finishLoading: () => finish?.resolve(engine),
    failLoading: () => finish?.reject(),
  };
}

/** A live-update facility whose downloads the test (or the simulated phone) drives step by step. */
export interface ScriptedLiveUpdate extends LiveUpdatePort {
  /** How many downloads were asked for. */
  readonly updates: number;
  /** The watch asked for: [delay, interval], once per call. */
  readonly watches: [number, number][];
  /** True while a download is asked for and not yet ended. */
  running(): boolean;
  progress(percent: number): void;
  /** Ends the download: with a new build (the default) or having found nothing newer. */
  succeed(outcome?: UpdateOutcome): void;
  fail(): void;
}

export function scriptedLiveUpdate(): ScriptedLiveUpdate {
  let current: { onProgress(percent: number): void; resolve(outcome: UpdateOutcome): void; reject(reason: unknown): void } | undefined;
  const watches: [number, number][] = [];
  let updates = 0;
  return {
    get updates() {
      return updates;
    },
    watches,
    update(onProgress) {
      updates += 1;
      return new Promise<UpdateOutcome>((resolve, reject) => {
        current = { onProgress, resolve, reject };
      });
    },
    watch: (delayMs, intervalMs) => void watches.push([delayMs, intervalMs]),
    running: () => current !== undefined,
    progress: (percent) => current?.onProgress(percent),
    succeed(outcome = 'updated') {
      current?.resolve(outcome);
      current = undefined;
    },
    fail() {
      current?.reject(new Error('download failed'));
      current = undefined;
    },
  };
}
