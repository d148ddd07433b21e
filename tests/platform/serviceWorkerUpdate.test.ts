import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../src/platform/testing';
import { KEEP_LOADED, SKIP_WAITING, UPDATE_PROGRESS, serviceWorkerLiveUpdate, type ServiceWorkerHost } from '../../src/platform/serviceWorkerUpdate';

class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A browser whose service worker registration the test drives: what `update()` finds, and the messages. */
function browser(options: { refuse?: boolean; waiting?: FakeWorker; active?: { postMessage(data: unknown): void }; loaded?: string[] } = {}) {
  const container = new EventTarget() as EventTarget & { register: unknown; startMessages(): void };
  const registration = {
    installing: null as FakeWorker | null,
    waiting: (options.waiting ?? null) as FakeWorker | null,
    updates: 0,
    // What the next update() finds on the server: a worker that starts installing, or nothing.
    next: null as FakeWorker | null,
    update() {
      registration.updates += 1;
      if (registration.next) registration.installing = registration.next;
      return Promise.resolve();
    },
  };
  container.register = () => (options.refuse ? Promise.reject(new Error('insecure')) : Promise.resolve(registration));
  container.startMessages = () => undefined;
  const timers: { ms: number; handler: () => void; repeat: boolean }[] = [];
  let reloads = 0;
  const host = {
    container,
    reload: () => void (reloads += 1),
    setTimeout: (handler: () => void, ms: number) => void timers.push({ ms, handler, repeat: false }),
    setInterval: (handler: () => void, ms: number) => void timers.push({ ms, handler, repeat: true }),
    ...(options.active ? { whenControlled: () => Promise.resolve(options.active), loadedFiles: () => [...(options.loaded ?? [])] } : {}),
  } as unknown as ServiceWorkerHost;
  return {
    port: serviceWorkerLiveUpdate('./sw.js', host),
    registration,
    timers,
    reloads: () => reloads,
    message: (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data })),
    takeOver: () => container.dispatchEvent(new Event('controllerchange')),
  };
}

describe('serviceWorkerLiveUpdate', () => {
  it('hands the worker that takes the page over the files the page loaded before it took over', async () => {
    const posted: unknown[] = [];
    const loaded = ['http://app.test/assets/index-a.js', 'http://app.test/assets/news-b.js'];
    const b = browser({ active: { postMessage: (data) => posted.push(data) }, loaded });
    await vi.waitFor(() => expect(posted).toEqual([{ type: KEEP_LOADED, urls: loaded }]));
    // A file that was still coming when the worker took over is named in the second list.
    loaded.push('http://app.test/assets/modal-c.js');
    b.timers.at(-1)?.handler();
    expect(posted.at(-1)).toEqual({ type: KEEP_LOADED, urls: loaded });
  });

  it('follows the new build’s download file by file, then lets it take over and reloads into it', async () => {
    const b = browser();
    const worker = new FakeWorker('installing');
    b.registration.next = worker;
    const progress: number[] = [];
    let ended = false;
    const update = b.port.update((percent) => progress.push(percent)).then(() => (ended = true));
    await flush();
    b.message({ type: UPDATE_PROGRESS, done: 0, total: 4 });
    b.message({ type: UPDATE_PROGRESS, done: 1, total: 4 });
    b.message({ type: 'something else', done: 9, total: 9 });
    b.message({ type: UPDATE_PROGRESS, done: 4, total: 4 });
    expect(ended).toBe(false);
    b.registration.installing = null;
    b.registration.waiting = worker;
    worker.become('installed');
    await update;
    expect(progress).toEqual([0, 25, 100, 100]);
    expect(worker.posted).toEqual([{ type: SKIP_WAITING }]);
    expect(b.reloads()).toBe(0);
    b.takeOver();
    expect(b.reloads()).toBe(1);
    // Messages of a later download no longer reach this one.
    b.message({ type: UPDATE_PROGRESS, done: 1, total: 2 });
    expect(progress).toHaveLength(4);
  });

  it('a build the background check downloaded already takes over at once', async () => {
    const waiting = new FakeWorker('installed');
    const b = browser({ waiting });
    const progress: number[] = [];
    await b.port.update((percent) => progress.push(percent));
    expect(progress).toEqual([100]);
    expect(waiting.posted).toEqual([{ type: SKIP_WAITING }]);
    expect(b.registration.updates).toBe(0);
    // A page no worker controlled reloads once the new one is active; the later take-over changes nothing.
    waiting.become('activated');
    b.takeOver();
    expect(b.reloads()).toBe(1);
  });

  it('nothing newer: ends without progress and without a reload', async () => {
    const b = browser();
    const progress: number[] = [];
    await b.port.update((percent) => progress.push(percent));
    b.takeOver();
    expect([progress, b.reloads(), b.registration.updates]).toEqual([[], 0, 1]);
  });

  it('fails when the new build cannot be installed, or there is no service worker', async () => {
    const b = browser();
    const worker = new FakeWorker('installing');
    b.registration.next = worker;
    const update = b.port.update(() => undefined);
    await flush();
    worker.become('redundant');
    await expect(update).rejects.toThrow();
    expect(worker.posted).toEqual([]);

    await expect(browser({ refuse: true }).port.update(() => undefined)).rejects.toThrow();
  });

  it('the watch checks first after the delay, then at each interval, and downloads nothing itself', async () => {
    const b = browser();
    b.port.watch(60_000, 60_000);
    expect(b.timers.map(({ ms, repeat }) => [ms, repeat])).toEqual([[60_000, false]]);
    b.timers[0].handler();
    await flush();
    expect(b.registration.updates).toBe(1);
    expect(b.timers.map(({ ms, repeat }) => [ms, repeat])).toEqual([
      [60_000, false],
      [60_000, true],
    ]);
    b.timers[1].handler();
    await flush();
    expect(b.registration.updates).toBe(2);
    b.takeOver();
    expect(b.reloads()).toBe(0);
  });
});
