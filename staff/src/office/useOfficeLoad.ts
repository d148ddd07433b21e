import { onMounted, ref, type Ref } from 'vue';
import type { StaffApi } from '../api';
import { officeError } from './officeError';

/** A filter's query string: the fields left empty are not sent, so the server applies no bound for them. */
export const filterQuery = (filter: Record<string, string>) =>
  new URLSearchParams(Object.entries(filter).filter(([, v]) => v !== '')).toString();

/**
 * A back-office page's reading of its data, started when the page opens and again by `load()`: `loading` while
 * the server answers, `error` with the words for a failed call. The address is asked for on each load, so a filter
 * changed since is the one applied. A page that reads again on its own (a poll) passes `keepError`, so the answer
 * does not wipe what a failed action of the manager's has just said.
 */
export function useOfficeLoad<T>(api: StaffApi, address: () => string, show: (reply: T) => void, options: { keepError?: boolean } = {}) {
  const loading = ref(true);
  const error = ref('');
  function load(): void {
    loading.value = true;
    if (!options.keepError) error.value = '';
    api.office<T>('GET', address()).then(
      (reply) => {
        show(reply);
        loading.value = false;
      },
      (err: unknown) => {
        error.value = officeError(err);
        loading.value = false;
      },
    );
  }
  onMounted(load);
  return { loading, error, load };
}

/**
 * A change sent from a back-office page: `busy` while the server works on it (the page's button waits on it),
 * the page's `error` cleared as it starts and set to the failure's words if it fails.
 */
export function officeSend<T>(busy: Ref<boolean>, error: Ref<string>, call: () => Promise<T>, done: (reply: T) => void): void {
  busy.value = true;
  error.value = '';
  call().then(
    (reply) => {
      busy.value = false;
      done(reply);
    },
    (err: unknown) => {
      busy.value = false;
      error.value = officeError(err);
    },
  );
}
