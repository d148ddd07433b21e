import { defineComponent, type PropType, type Slot } from 'vue';

/** One batch of a GrowingList: renders rows start..end-1 through the list's slot. */
export default defineComponent({
  name: 'GrowingListBatch',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    start: { type: Number, required: true },
    end: { type: Number, required: true },
    row: { type: Function as PropType<Slot>, required: true },
  },
  setup(props) {
    return () => {
      const rows = [];
      for (let index = props.start; index < props.end && index < props.items.length; index += 1) {
        rows.push(props.row({ item: props.items[index], index }));
      }
      return rows;
    };
  },
});
