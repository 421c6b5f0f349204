// The keyword, blocked-word and region inputs are the one shared input with their variant.
import { defineComponent, h, type PropType } from 'vue';
import TagInputBase from './tag-input-base.vue';
import type { Tag, TagVariant } from './tag-input';

/**
 * Fixes the variant for one input, so a screen cannot pass its own.
 */
export function tagInput(name: string, variant: TagVariant) {
  return defineComponent({
    name,
    props: {
      selectlist: { type: Array as PropType<Tag[]>, default: () => [] },
      yanzheng: { type: Array as PropType<Tag[]>, default: () => [] },
      placeholder: { type: String, default: '' },
      disabled: { type: Boolean, default: false },
    },
    emits: { change: (_list: Tag[]) => true },
    setup(props, { emit }) {
      // The spread copies references, not arrays: the inner input gets the very `selectlist` the
      // screen passed, so an entry added there appears in the screen's list.
      return () => h(TagInputBase, { ...props, variant, onChange: (list: Tag[]) => emit('change', list) });
    },
  });
}
