// What a screen can show only once the start is over (a few seconds after load in a quiet moment, or with the
// buyer's first touch), so that its code does not hold the first paint back.
import { getCurrentInstance, onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';
import { afterStart } from '../services/afterStart';

/** False until the start is over for the mounted component; then true for good. */
export function useAfterStart(): Readonly<Ref<boolean>> {
  const over = ref(false);
  if (getCurrentInstance()) {
    let stop = (): void => undefined;
    onMounted(() => {
      stop = afterStart(() => (over.value = true));
    });
    onBeforeUnmount(() => stop());
  }
  return readonly(over);
}
