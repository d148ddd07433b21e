import { describe, expect, it, vi } from 'vitest';
import { deferredLiveUpdate, type LiveUpdatePort } from '../../src/platform/liveUpdate';
import { flush } from '../../src/platform/testing';

function deferred() {
  let settle: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (settle = resolve));
  const adapter: LiveUpdatePort = { update: vi.fn(() => Promise.resolve('updated' as const)), watch: vi.fn() };
  let clock = 1000;
  let failures = 0;
  const load = vi.fn(() => (failures-- > 0 ? Promise.reject(new Error('offline')) : Promise.resolve(adapter)));
  const port = deferredLiveUpdate(load, ready, () => clock);
  return { port, adapter, load, settle, tick: (ms: number) => void (clock += ms), failNext: (count: number) => void (failures = count) };
}

describe('deferredLiveUpdate', () => {
  it('fetches the adapter only once the page has settled, keeping the watch delay from when it was asked', async () => {
    const d = deferred();
    d.port.watch(60_000, 60_000);
    await flush();
    expect(d.load).not.toHaveBeenCalled();
    d.tick(4000);
    d.settle();
    await flush();
    expect(d.load).toHaveBeenCalledOnce();
    expect(d.adapter.watch).toHaveBeenCalledWith(56_000, 60_000);
  });

  it('an update asked for early fetches the adapter at once, and one that could not be fetched is tried again', async () => {
    const d = deferred();
    d.failNext(1);
    await expect(d.port.update(() => undefined)).rejects.toThrow('offline');
    await d.port.update(() => undefined);
    expect(d.load).toHaveBeenCalledTimes(2);
    expect(d.adapter.update).toHaveBeenCalledOnce();
  });
});
