// Compile-time checks of the stores' keys, run by `npm run typecheck` (not a unit test). Each
// `@ts-expect-error` line must fail to compile; if the keys loosen, the unused directive fails.
import type { KeyValueStore } from '../../src/platform/ports';

export function readToken(store: KeyValueStore): (string | null)[] {
  return [
    store.getItem('token'),
    // @ts-expect-error a misspelt key does not compile: it would read nothing, and miss the secure store
    store.getItem('tokn'),
    // @ts-expect-error nor does a key the app does not keep
    store.getItem('password'),
  ];
}
