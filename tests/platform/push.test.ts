import { describe, expect, it } from 'vitest';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { capacitorPush, platformPush } from '../../src/platform/push';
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

  it('the browser has no push facility', () => {
    expect(platformPush(false)).toBeUndefined();
  });
});
