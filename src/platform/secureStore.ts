// Inside the container the login token lives in the platform's secure storage (Keychain on iOS,
// Keystore-backed storage on Android) rather than in the web view's localStorage, which any script of
// the page and a backup of the phone could read. The other keys stay in localStorage.
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueStore, SecretStoreKey, StoreKey } from './ports';

/** The parts of the secure storage plugin the store uses. */
export type SecureStorageApi = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;

// The keys the type names secret, every one of them: the line below does not compile while one is missing.
const SECRET_KEYS = ['token'] as const satisfies readonly SecretStoreKey[];
const everySecretListed: Exclude<SecretStoreKey, (typeof SECRET_KEYS)[number]> extends never ? true : never = true;
void everySecretListed;
const isSecret = (key: StoreKey): key is SecretStoreKey => (SECRET_KEYS as readonly StoreKey[]).includes(key);

const ignore = (): void => undefined;

/**
 * The key-value store of the container: `base` for every key but the secret ones, which are read from
 * secure storage once, before the app starts (the store's reads are synchronous), and written through
 * to it. A token an earlier version left in `base` moves to secure storage.
 */
export async function secureTokenStore(base: KeyValueStore, secure: SecureStorageApi): Promise<KeyValueStore> {
  const secrets = new Map<SecretStoreKey, string>();
  for (const key of SECRET_KEYS) {
    // The plugin rejects a key it does not hold.
    const stored = await secure.get({ key }).then(
      (result) => (typeof result?.value === 'string' ? result.value : null),
      () => null,
    );
    const left = base.getItem(key);
    if (stored !== null) secrets.set(key, stored);
    else if (left !== null) {
      secrets.set(key, left);
      await secure.set({ key, value: left }).then(ignore, ignore);
    }
    // Out of the web view's storage in any case: secure storage is the one place for it now.
    if (left !== null) base.removeItem(key);
  }
  return {
    getItem: (key) => (isSecret(key) ? (secrets.get(key) ?? null) : base.getItem(key)),
    setItem(key, value) {
      if (!isSecret(key)) return base.setItem(key, value);
      secrets.set(key, String(value));
      // Should the platform refuse, the token lasts for this run only and the buyer signs in again next time.
      secure.set({ key, value: String(value) }).then(ignore, ignore);
    },
    removeItem(key) {
      if (!isSecret(key)) return base.removeItem(key);
      secrets.delete(key);
      secure.remove({ key }).then(ignore, ignore);
    },
  };
}
