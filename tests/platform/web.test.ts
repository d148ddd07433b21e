// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { webDeviceBridge } from '../../src/platform/web';

describe('web device bridge', () => {
  it('stops calling a handler once its remover has run, and keeps the others', () => {
    const bridge = webDeviceBridge();
    const calls: string[] = [];
    const removers = [
      bridge.onOnline(() => calls.push('online')),
      bridge.onOffline(() => calls.push('offline')),
      bridge.onBackButton(10, () => calls.push('back 10')),
    ];
    // Its remover is not kept, so this handler is still there for the second press.
    bridge.onBackButton(5, () => calls.push('back 5'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    // Only the handler with the highest priority runs, so this press reaches 10 and not 5.
    bridge.pressBack();
    for (const remove of removers) remove();
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    // With 10 removed, the press falls to 5; the online and offline events just before it find no
    // handler.
    bridge.pressBack();
    expect(calls).toEqual(['online', 'offline', 'back 10', 'back 5']);
  });
});
