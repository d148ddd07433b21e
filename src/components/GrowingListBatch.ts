import { defineComponent, h, type PropType, type Slot } from 'vue';

/**
 * One batch of a GrowingList: rows start..end-1 through the list's slot, in one box that the browser
 * skips laying out and painting while it is off screen. The box is per batch, not per row: each such box
 * is watched for coming into view, and thousands of them cost more per frame than they save.
 */
export default defineComponent({
  name: 'GrowingListBatch',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    start: { type: Number, required: true },
    end: { type: Number, required: true },
    /** The usual height of a row in px: the batch's size until it has been laid out once. */
    rowHeight: { type: Number, required: true },
    row: { type: Function as PropType<Slot>, required: true },
  },
  setup(props) {
    return () => {
      const rows = [];
      for (let index = props.start; index < props.end && index < props.items.length; index += 1) {
        rows.push(props.row({ item: props.items[index], index }));
      }
      return h(
        'div',
        {
          class: 'growing-batch',
          role: 'presentation',
          style: { containIntrinsicSize: `auto ${rows.length * props.rowHeight}px` },
        },
        rows,
      );
    };
  },
});
