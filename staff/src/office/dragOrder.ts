// Reordering a list by dragging a row's handle, with the mouse, a finger or a pen alike (pointer events: the
// browsers' drag and drop does not work with a finger on a tablet). The row under the pointer gives up its
// place as the pointer passes its middle.
import { onBeforeUnmount, ref, type Ref } from 'vue';

/** The list with the item at `from` moved to `to`; the same list when either is out of it. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list];
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

/** The place a pointer at `y` asks for: as many as the other rows whose middle is above it. */
export function placeAt(spans: readonly { top: number; bottom: number }[], y: number, from: number): number {
  return spans.filter((span, i) => i !== from && (span.top + span.bottom) / 2 < y).length;
}

/** Drag-to-reorder for the rows marked data-drag-row inside `container`; `start` goes on a handle's pointerdown. */
export function useDragOrder<T>(list: Ref<T[]>, container: Ref<HTMLElement | null>) {
  const dragging = ref<number | null>(null);
  let stop = () => undefined as void;

  function start(index: number, event: PointerEvent): void {
    if (event.button !== 0) return;
    event.preventDefault();
    dragging.value = index;
    const move = (e: PointerEvent) => {
      const from = dragging.value;
      const rows = container.value?.querySelectorAll<HTMLElement>('[data-drag-row]');
      if (from === null || !rows) return;
      const to = placeAt([...rows].map((row) => row.getBoundingClientRect()), e.clientY, from);
      if (to !== from) {
        list.value = moveItem(list.value, from, to);
        dragging.value = to;
      }
    };
    const end = () => stop();
    stop = () => {
      dragging.value = null;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      stop = () => undefined;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  }

  /** A step up (-1) or down (+1), for the keyboard and for whoever cannot drag. */
  function step(index: number, by: -1 | 1): void {
    list.value = moveItem(list.value, index, index + by);
  }

  onBeforeUnmount(() => stop());
  return { dragging, start, step };
}
