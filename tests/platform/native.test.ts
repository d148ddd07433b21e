import { describe, expect, it, vi } from 'vitest';
import { nativeDeviceBridge, type NativePlugins } from '../../src/platform/native';
import { flush } from '../../src/platform/testing';

function plugins() {
  let back: () => void = () => {};
  let network: (status: { connected: boolean }) => void = () => {};
  const handle = { remove: () => Promise.resolve() };
  const fake = {
    app: {
      addListener: vi.fn((_event: 'backButton', listener: () => void) => {
        back = listener;
        return Promise.resolve(handle);
      }),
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
  return { fake, pressBack: () => back(), report: (connected: boolean) => network({ connected }) };
}

describe('nativeDeviceBridge', () => {
  it('runs the back handler of the highest priority, the latest among equals, through one listener', () => {
    const { fake, pressBack } = plugins();
    const bridge = nativeDeviceBridge(fake);
    const ran: string[] = [];
    bridge.onBackButton(100, () => ran.push('app'));
    bridge.onBackButton(0, () => ran.push('low'));
    pressBack();
    bridge.onBackButton(100, () => ran.push('later'));
    pressBack();
    bridge.onBackButton(150, () => ran.push('high'));
    pressBack();
    expect(ran).toEqual(['app', 'later', 'high']);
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
