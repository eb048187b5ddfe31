import { defineComponent, h, type PropType, type VNodeArrayChildren } from 'vue';

/** What a long list's row shows: the list's own slot, given the row's item and place. */
export type RowContent = (scope: { item: unknown; index: number }) => unknown;

/**
 * One drawn row of a VirtualList, in its slot. As a component of its own it is drawn again only when its
 * item, place or content changes (or what its content reads changes), not each time the list redraws its
 * set of rows while it scrolls.
 */
export default defineComponent({
  name: 'VirtualRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    top: { type: Number, required: true },
    count: { type: Number, required: true },
    content: { type: Function as PropType<RowContent>, default: undefined },
    /** called with the row's element each time the row is drawn, to have its size watched */
    observe: { type: Function as PropType<(el: unknown) => void>, required: true },
  },
  setup(props) {
    return () =>
      h(
        'div',
        {
          ref: props.observe,
          class: 'slot',
          role: 'listitem',
          'aria-setsize': props.count,
          'aria-posinset': props.index + 1,
          'data-index': props.index,
          style: { transform: `translateY(${props.top}px)` },
        },
        props.content?.({ item: props.item, index: props.index }) as VNodeArrayChildren | undefined,
      );
  },
});
