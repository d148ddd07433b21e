// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { nativeDeviceBridge, type NativePlugins } from '../../src/platform/native';
import { flush } from '../../src/platform/testing';

function plugins() {
  let network: (status: { connected: boolean }) => void = () => {};
  const handle = { remove: () => Promise.resolve() };
  const fake = {
    app: {
      addListener: vi.fn((_event: 'backButton' | 'resume', _listener: () => void) => Promise.resolve(handle)),
      exitApp: vi.fn(() => Promise.resolve()),
    },
    keyboard: {
      setAccessoryBarVisible: vi.fn(() => Promise.reject(new Error('not implemented on Android'))),
      setScroll: vi.fn(() => Promise.resolve()),
    },
    screenOrientation: { lock: vi.fn(() => Promise.resolve()) },
    statusBar: { setStyle: vi.fn(() => Promise.resolve()) },
    device: { getInfo: () => Promise.resolve({ platform: 'android', osVersion: '14' }) },
    network: {
      getStatus: () => Promise.resolve({ connected: true }),
      addListener: (_event: 'networkStatusChange', listener: (status: { connected: boolean }) => void) => {
        network = listener;
        return Promise.resolve(handle);
      },
    },
  } satisfies NativePlugins;
  return { fake, report: (connected: boolean) => network({ connected }) };
}

describe('nativeDeviceBridge', () => {
  it('reports the app\'s return to the foreground until its remover runs, removed before the listener came too', async () => {
    const { fake } = plugins();
    const removed = vi.fn(() => Promise.resolve());
    let resumed: () => void = () => {};
    fake.app.addListener.mockImplementation((_event, listener) => {
      resumed = listener;
      return Promise.resolve({ remove: removed });
    });
    const bridge = nativeDeviceBridge(fake, window);
    let count = 0;
    const stop = bridge.onResume(() => (count += 1));
    await flush();
    resumed();
    expect([fake.app.addListener.mock.calls.at(-1)?.[0], count]).toEqual(['resume', 1]);
    stop();
    expect(removed).toHaveBeenCalledOnce();

    // Removed at once: the listener is dropped as soon as the plugin hands it over.
    const early = nativeDeviceBridge(fake, window).onResume(() => (count += 1));
    early();
    await flush();
    expect(removed).toHaveBeenCalledTimes(2);
  });

  // The toolkit's dispatch: every listener registers, the highest priority runs, the last among equals.
  function pressHardwareBack(): void {
    const registered: { priority: number; handler: () => void }[] = [];
    const register = (priority: number, handler: () => void) => void registered.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail: { register } }));
    let best: { priority: number; handler: () => void } | undefined;
    for (const entry of registered) if (!best || entry.priority >= best.priority) best = entry;
    best?.handler();
  }

  it.each([
    ['nothing open: the app action runs', undefined, 'app'],
    ['an open popup (100) is closed first', 100, 'toolkit'],
    ['an open menu (99) ranks below the app action', 99, 'app'],
  ])('ranks with the toolkit through its back-button event: %s', (_label, toolkitPriority, expected) => {
    const { fake } = plugins();
    const ran: string[] = [];
    // The toolkit's listener sits on the document from before start-up.
    const toolkit = (event: Event) => {
      if (toolkitPriority !== undefined) (event as CustomEvent).detail.register(toolkitPriority, () => ran.push('toolkit'));
    };
    document.addEventListener('ionBackButton', toolkit);
    const bridge = nativeDeviceBridge(fake, window);
    bridge.onBackButton(100, () => ran.push('app'));
    pressHardwareBack();
    document.removeEventListener('ionBackButton', toolkit);
    expect(ran).toEqual([expected]);
    expect(fake.app.addListener).toHaveBeenCalledOnce();
  });

  it('is ready once the device facts are known', async () => {
    const { fake } = plugins();
    const bridge = nativeDeviceBridge(fake);
    const ready = vi.fn();
    bridge.onReady(ready);
    await flush();
    expect(ready).toHaveBeenCalledOnce();
    expect(bridge.platformInfo()).toEqual({ platform: 'android', version: '14' });
    expect(bridge.isNative()).toBe(true);
  });

  it('reports only changes of connectivity, not of connection type', async () => {
    const { fake, report } = plugins();
    const bridge = nativeDeviceBridge(fake);
    const seen: string[] = [];
    bridge.onOnline(() => seen.push('online'));
    bridge.onOffline(() => seen.push('offline'));
    await flush();
    report(true);
    report(false);
    report(false);
    report(true);
    expect(seen).toEqual(['offline', 'online']);
    expect(bridge.isOnline()).toBe(true);
  });

  it('a facility the platform lacks is skipped without an unhandled rejection', async () => {
    const { fake } = plugins();
    const bridge = nativeDeviceBridge(fake);
    bridge.keyboard?.hideAccessoryBar();
    bridge.keyboard?.disableScroll();
    bridge.lockPortrait?.();
    bridge.statusBarDefault?.();
    await flush();
    expect(fake.keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true });
    expect(fake.screenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
    expect(fake.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DEFAULT' });
  });
});
