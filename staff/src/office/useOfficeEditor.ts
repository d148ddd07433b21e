import { ref } from 'vue';
import type { StaffApi } from '../api';

/** The words of a failed call, as the list-and-form pages show them. */
export const failureText = (err: unknown) => (err as Error).message;

/**
 * A list of records under `address` with the form that creates or edits one: which record is open (`'new'` for
 * one not yet created), the list's and the form's messages, and the calls that save and delete the open record.
 * After either, the form closes and `reload` reads the list again.
 */
export function useOfficeEditor(api: StaffApi, address: string, reload: () => void, savedNotice: string) {
  const error = ref('');
  const notice = ref('');
  const editing = ref<number | 'new' | null>(null);
  const busy = ref(false);
  const formError = ref('');

  function open(id: number | null): void {
    formError.value = '';
    notice.value = '';
    editing.value = id ?? 'new';
  }

  function submit(body: unknown): void {
    busy.value = true;
    formError.value = '';
    const call = editing.value === 'new' ? api.office('POST', address, body) : api.office('PUT', `${address}/${editing.value}`, body);
    call.then(
      () => {
        busy.value = false;
        editing.value = null;
        notice.value = savedNotice;
        reload();
      },
      (err: unknown) => {
        busy.value = false;
        formError.value = failureText(err);
      },
    );
  }

  /** Deletes the open record once the manager has confirmed `question`. */
  function remove(question: string): void {
    if (typeof editing.value !== 'number' || !window.confirm(question)) return;
    api.office('DELETE', `${address}/${editing.value}`).then(
      () => {
        editing.value = null;
        reload();
      },
      (err: unknown) => (formError.value = failureText(err)),
    );
  }

  return { error, notice, editing, busy, formError, open, submit, remove };
}
