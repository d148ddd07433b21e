import { describe, expect, it } from 'vitest';
import { flush } from '../../src/platform/testing';
import { testGraph } from '../support/testGraph';

describe('PushService.register', () => {
  it('a browser with the Push API registers and hands its subscription to the server as the token', async () => {
    const g = testGraph({ browserPush: true, store: { token: 't' } });
    g.bridge.platform = { platform: 'web', version: '' };
    g.services.push.register();
    expect(g.push.calls).toEqual(['init', 'register']);
    g.push.yieldToken('{"endpoint":"https://push.example/1"}');
    await Promise.resolve();
    expect(g.store.getItem('app_token')).toBe('{"endpoint":"https://push.example/1"}');
    expect(g.http.sentTo('add-push-device').map((r) => r.json)).toEqual([{ id: '{"endpoint":"https://push.example/1"}', platform: 'web', version: '' }]);
  });

  it('does nothing in a browser without the Push API', () => {
    const g = testGraph({ native: false });
    g.services.push.register();
    expect(g.push.calls).toEqual([]);
    expect(g.http.requests).toHaveLength(0);
  });

  it('inside the container initialises with debug on, registers, and hands the token to the server', async () => {
    const g = testGraph({ native: true, store: { token: 't', app_token: 'old' } });
    g.services.push.register();
    expect(g.push.calls).toEqual(['init', 'register']);
    expect(g.push.options()?.debug).toBe(true);
    expect(g.push.options()?.onNotification).toBeTypeOf('function');
    expect(g.http.requests).toHaveLength(0);

    g.bridge.platform = { platform: 'ios', version: '17.2' };
    g.http.reply('add-push-device', { success: false, error_description: 'Отказ' });
    g.push.yieldToken('fcm-123');
    await flush();
    expect(g.store.getItem('app_token')).toBe('fcm-123');
    expect(g.http.sentTo('add-push-device').map((r) => r.json)).toEqual([{ id: 'fcm-123', platform: 'ios', version: '17.2' }]);
    // A refusal is ignored: no popup, nothing else sent.
    expect(g.popups).toEqual([]);
    expect(g.http.requests).toHaveLength(1);
  });

  it('a notification that arrives while the app runs changes nothing', () => {
    const g = testGraph({ native: true });
    g.services.push.register();
    g.push.options()?.onNotification?.();
    expect(g.http.requests).toHaveLength(0);
    expect(g.gone).toEqual([]);
  });

  it('passes no notification handler when asked to register without one', () => {
    const g = testGraph({ native: true });
    g.services.push.register({ notificationHandler: false });
    expect(g.push.options()?.onNotification).toBeUndefined();
    expect(g.push.calls).toEqual(['init', 'register']);
  });
});

describe('PushService.reRegister', () => {
  it.each([
    [{ token: 't', app_token: 'p' }, 1],
    [{ token: 't' }, 0],
    [{ app_token: 'p' }, 0],
    [{ token: 't', app_token: '' }, 0],
  ])('with %j sends add-push-device %i time(s), also outside the container', (store, times) => {
    const g = testGraph({ native: false, store });
    g.services.push.reRegister();
    expect(g.http.sentTo('add-push-device')).toHaveLength(times);
    if (times) expect(g.http.last().json).toEqual({ id: 'p', platform: 'android', version: '14' });
  });
});
