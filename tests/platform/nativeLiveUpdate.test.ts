import { describe, expect, it, vi } from 'vitest';
import type { DownloadBundleProgressEvent } from '@capawesome/capacitor-live-update';
import { flush } from '../../src/platform/testing';
import { capawesomeLiveUpdate, publishedBundles, type LiveUpdatePluginApi, type PublishedBundle } from '../../src/platform/nativeLiveUpdate';

const SUM = 'a'.repeat(64);
const BUNDLE: PublishedBundle = { bundleId: '2026-12-23.2', url: 'https://loyalty.test/app-bundles/2026-12-23.2.zip', checksum: SUM };

function plugin(options: { current?: string | null; download?: (emit: (event: DownloadBundleProgressEvent) => void) => Promise<void> } = {}) {
  let listener: ((event: DownloadBundleProgressEvent) => void) | undefined;
  const calls: string[] = [];
  const remove = vi.fn(() => Promise.resolve());
  const fake = {
    ready: vi.fn(() => Promise.resolve({ previousBundleId: null, currentBundleId: null, rollback: false })),
    getCurrentBundle: vi.fn(() => Promise.resolve({ bundleId: options.current ?? null })),
    addListener: vi.fn((_event: string, handler: (event: DownloadBundleProgressEvent) => void) => {
      listener = handler;
      return Promise.resolve({ remove });
    }),
    downloadBundle: vi.fn((_options: unknown) => {
      calls.push('download');
      return options.download ? options.download((event) => listener?.(event)) : Promise.resolve();
    }),
    setNextBundle: vi.fn(() => (calls.push('setNext'), Promise.resolve())),
    reload: vi.fn(() => (calls.push('reload'), Promise.resolve())),
  };
  return { fake: fake as unknown as LiveUpdatePluginApi & typeof fake, calls, remove };
}

function port(fake: LiveUpdatePluginApi, latest: PublishedBundle | null = BUNDLE) {
  const timers: { ms: number; handler: () => void; repeat: boolean }[] = [];
  const live = capawesomeLiveUpdate({
    plugin: fake,
    latest: vi.fn(() => Promise.resolve(latest)),
    setTimeout: (handler, ms) => void timers.push({ ms, handler, repeat: false }),
    setInterval: (handler, ms) => void timers.push({ ms, handler, repeat: true }),
  });
  return { live, timers };
}

describe('capawesomeLiveUpdate', () => {
  it('downloads the announced bundle with its checksum, reports percent, then sets it next and restarts', async () => {
    const { fake, calls, remove } = plugin({
      download: async (emit) => {
        emit({ bundleId: BUNDLE.bundleId, progress: 0.125, downloadedBytes: 1, totalBytes: 8 });
        emit({ bundleId: 'another', progress: 0.9, downloadedBytes: 9, totalBytes: 10 });
        emit({ bundleId: BUNDLE.bundleId, progress: 1, downloadedBytes: 8, totalBytes: 8 });
      },
    });
    const { live, timers } = port(fake);
    expect(fake.ready).toHaveBeenCalledOnce();
    const progress: number[] = [];
    await live.update((percent) => progress.push(percent));
    expect(progress).toEqual([12.5, 100]);
    expect(fake.downloadBundle).toHaveBeenCalledWith({ artifactType: 'zip', bundleId: BUNDLE.bundleId, url: BUNDLE.url, checksum: SUM });
    expect(fake.setNextBundle).toHaveBeenCalledWith({ bundleId: BUNDLE.bundleId });
    expect(remove).toHaveBeenCalled();
    expect(calls).toEqual(['download', 'setNext']);
    timers[0].handler();
    expect(calls).toEqual(['download', 'setNext', 'reload']);
  });

  it.each([
    ['the running bundle is the newest', BUNDLE.bundleId, BUNDLE],
    ['the server has none', null, null],
  ])('nothing to download when %s', async (_label, current, latest) => {
    const { fake } = plugin({ current });
    const { live, timers } = port(fake, latest);
    await live.update(() => undefined);
    expect(fake.downloadBundle).not.toHaveBeenCalled();
    expect(timers).toEqual([]);
  });

  it('a failed download fails the update and neither sets the bundle nor restarts', async () => {
    const { fake, calls } = plugin({ download: () => Promise.reject(new Error('checksum mismatch')) });
    const { live, timers } = port(fake);
    await expect(live.update(() => undefined)).rejects.toThrow('checksum mismatch');
    expect(calls).toEqual(['download']);
    expect(timers).toEqual([]);
  });

  it('the watch only asks what is new, first after the delay, then at each interval', async () => {
    const { fake } = plugin();
    const { live, timers } = port(fake);
    live.watch(60_000, 60_000);
    timers[0].handler();
    await flush();
    expect(timers.map(({ ms, repeat }) => [ms, repeat])).toEqual([
      [60_000, false],
      [60_000, true],
    ]);
    expect(fake.getCurrentBundle).toHaveBeenCalledOnce();
    expect(fake.downloadBundle).not.toHaveBeenCalled();
  });
});

describe('publishedBundles', () => {
  const answer = (status: number, body: unknown) => vi.fn(() => Promise.resolve(new Response(JSON.stringify(body), { status })));

  it('reads the announcement and resolves the zip address against the bundle address', async () => {
    const fetchImpl = answer(200, { bundleId: 'b2', url: 'b2.zip', checksum: SUM.toUpperCase(), signature: 'c2ln' });
    const latest = await publishedBundles('https://loyalty.test/app-bundles/', fetchImpl as unknown as typeof fetch)();
    expect(latest).toEqual({ bundleId: 'b2', url: 'https://loyalty.test/app-bundles/b2.zip', checksum: SUM, signature: 'c2ln' });
    expect(fetchImpl).toHaveBeenCalledWith('https://loyalty.test/app-bundles/latest.json', { cache: 'no-store' });
  });

  it.each([
    ['no checksum', { bundleId: 'b2', url: 'b2.zip' }],
    ['a checksum that is no SHA-256', { bundleId: 'b2', url: 'b2.zip', checksum: 'abc' }],
    ['no id', { url: 'b2.zip', checksum: SUM }],
    ['not a record', [1, 2]],
  ])('refuses an announcement with %s', async (_label, body) => {
    await expect(publishedBundles('https://loyalty.test/app-bundles/', answer(200, body) as unknown as typeof fetch)()).rejects.toThrow();
  });

  it('no announcement yet means nothing new', async () => {
    expect(await publishedBundles('https://loyalty.test/app-bundles/', answer(404, {}) as unknown as typeof fetch)()).toBeNull();
  });
});
