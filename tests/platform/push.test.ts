import { describe, expect, it } from 'vitest';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { platformPush, webPush } from '../../src/platform/push';
import { capacitorPush } from '../../src/platform/nativePush';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Listener = (event: unknown) => void;

function fakePlugin(permission: 'granted' | 'denied') {
  const calls: string[] = [];
  let listeners: Record<string, Listener[]> = {};
  const plugin = {
    removeAllListeners: async () => {
      calls.push('removeAllListeners');
      listeners = {};
    },
    addListener: async (event: string, listener: Listener) => {
      calls.push(`addListener:${event}`);
      (listeners[event] ??= []).push(listener);
      return { remove: async () => {} };
    },
    requestPermissions: async () => {
      calls.push('requestPermissions');
      return { receive: permission };
    },
    register: async () => void calls.push('register'),
  };
  const emit = (event: string, value: unknown) => (listeners[event] ?? []).forEach((listener) => listener(value));
  return { plugin: plugin as unknown as PushNotificationsPlugin, calls, emit };
}

describe('capacitor push adapter', () => {
  it('listens once per initialisation and registers after permission is granted', async () => {
    const fake = fakePlugin('granted');
    const port = capacitorPush(fake.plugin);
    const tokens: string[] = [];
    const options = { debug: true, onRegistration: (token: string) => tokens.push(token) };
    port.init(options);
    port.register();
    // A second registration in the same run (sign-in after start-up) must not double the reports.
    port.init(options);
    port.register();
    await settle();
    expect(fake.calls.filter((call) => call === 'register')).toHaveLength(2);
    expect(fake.calls.filter((call) => call === 'addListener:pushNotificationReceived')).toHaveLength(0);
    fake.emit('registration', { value: 'tok-1' });
    fake.emit('registration', { value: '' });
    expect(tokens).toEqual(['tok-1']);
  });

  it('does not register when permission is refused', async () => {
    const fake = fakePlugin('denied');
    capacitorPush(fake.plugin).register();
    await settle();
    expect(fake.calls).toEqual(['requestPermissions']);
  });

  it('a browser without the Push API has no push facility', () => {
    expect(platformPush(false, () => Promise.resolve('key'))).toBeUndefined();
  });
});

describe('web push adapter', () => {
  function browser(permission: NotificationPermission, existing: unknown = null) {
    const subscribed: unknown[] = [];
    const host = {
      permission: () => Promise.resolve(permission),
      registration: () =>
        Promise.resolve({
          pushManager: {
            getSubscription: () => Promise.resolve(existing),
            subscribe: (options: PushSubscriptionOptionsInit) => {
              subscribed.push(options);
              return Promise.resolve({ endpoint: 'https://push.example/new', keys: { p256dh: 'p', auth: 'a' } });
            },
          } as unknown as PushManager,
        }),
    };
    return { host, subscribed };
  }

  it.each([
    ['subscribes with the server key and reports the subscription as the token', 'granted', null, '{"endpoint":"https://push.example/new","keys":{"p256dh":"p","auth":"a"}}'],
    ['reuses a subscription the browser holds', 'granted', { endpoint: 'https://push.example/old' }, '{"endpoint":"https://push.example/old"}'],
    ['reports nothing without leave to notify', 'denied', null, undefined],
  ] as const)('%s', async (_name, permission, existing, token) => {
    const { host, subscribed } = browser(permission, existing);
    const tokens: string[] = [];
    const port = webPush(() => Promise.resolve('AQID_-8'), host);
    port.init({ debug: true, onRegistration: (t) => tokens.push(t) });
    port.register();
    await settle();
    expect(tokens).toEqual(token === undefined ? [] : [token]);
    if (permission === 'granted' && existing === null) {
      // base64url "AQID_-8" is the bytes 1, 2, 3, 255, 239.
      expect([...((subscribed[0] as { applicationServerKey: Uint8Array }).applicationServerKey)]).toEqual([1, 2, 3, 255, 239]);
    }
  });

  it('a server without a key leaves the app without messages, and a later try still works', async () => {
    const { host } = browser('granted');
    const tokens: string[] = [];
    let key: Promise<string> = Promise.reject(new Error('no key'));
    const port = webPush(() => key, host);
    port.init({ debug: true, onRegistration: (t) => tokens.push(t) });
    port.register();
    await settle();
    expect(tokens).toEqual([]);
    key = Promise.resolve('AQID');
    port.register();
    await settle();
    expect(tokens).toHaveLength(1);
  });
});
