import { describe, expect, it } from 'vitest';
import { containerPlatform, type ContainerWindow } from '../../src/platform/container';

describe('containerPlatform', () => {
  it.each<[string, ContainerWindow | undefined, string | null]>([
    ['a plain browser', {}, null],
    ['no window (a worker, a test)', undefined, null],
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    // Safari's own WebKit object has message handlers, but not the container's bridge.
    ['Safari without the container', { webkit: { messageHandlers: {} } }, null],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron'],
    ['a custom platform that calls itself the web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, null],
  ])('%s', (_case, win, expected) => {
    expect(containerPlatform(win)).toBe(expected);
  });
});
