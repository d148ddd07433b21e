import { describe, expect, it, vi } from 'vitest';
import { flush, memoryStore } from '../../src/platform/testing';
import { secureTokenStore, type SecureStorageApi } from '../../src/platform/secureStore';

/** Secure storage as the plugin behaves: `get` of a missing key rejects. */
function keychain(initial: Record<string, string> = {}, options: { refuseWrites?: boolean } = {}) {
  const data = new Map(Object.entries(initial));
  const api = {
    get: vi.fn(({ key }: { key: string }) =>
      data.has(key) ? Promise.resolve({ value: data.get(key) as string }) : Promise.reject(new Error('Item with given key does not exist')),
    ),
    set: vi.fn(({ key, value }: { key: string; value: string }) => {
      if (options.refuseWrites) return Promise.reject(new Error('keystore locked'));
      data.set(key, value);
      return Promise.resolve({ value: true });
    }),
    remove: vi.fn(({ key }: { key: string }) => {
      data.delete(key);
      return Promise.resolve({ value: true });
    }),
  } satisfies SecureStorageApi;
  return { api, data };
}

describe('secureTokenStore', () => {
  it('keeps the token in secure storage only, and every other key in the web view storage', async () => {
    const base = memoryStore({ settings: '{}' });
    const secure = keychain({ token: 'abc' });
    const store = await secureTokenStore(base, secure.api);
    expect(store.getItem('token')).toBe('abc');
    store.setItem('token', 'new');
    store.setItem('app_token', 'push');
    await flush();
    expect(secure.data.get('token')).toBe('new');
    expect(base.dump()).toEqual({ settings: '{}', app_token: 'push' });
    store.removeItem('token');
    await flush();
    expect(store.getItem('token')).toBeNull();
    expect(secure.data.has('token')).toBe(false);
  });

  it('moves a token an earlier version left in localStorage into secure storage', async () => {
    const base = memoryStore({ token: 'old' });
    const secure = keychain();
    const store = await secureTokenStore(base, secure.api);
    expect(store.getItem('token')).toBe('old');
    expect(secure.data.get('token')).toBe('old');
    expect(base.getItem('token')).toBeNull();
  });

  it('prefers the securely stored token over a stray copy, which it removes', async () => {
    const base = memoryStore({ token: 'stray' });
    const store = await secureTokenStore(base, keychain({ token: 'kept' }).api);
    expect(store.getItem('token')).toBe('kept');
    expect(base.getItem('token')).toBeNull();
  });

  it('never falls back to the clear when secure storage refuses writes: the token lasts for the run', async () => {
    const base = memoryStore();
    const secure = keychain({}, { refuseWrites: true });
    const store = await secureTokenStore(base, secure.api);
    store.setItem('token', 't');
    await flush();
    expect(store.getItem('token')).toBe('t');
    expect(base.getItem('token')).toBeNull();
    expect((await secureTokenStore(base, secure.api)).getItem('token')).toBeNull();
  });
});
