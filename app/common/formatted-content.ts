// Draws a text formatted by formatContent: text nodes only, highlighted stretches in spans,
// line breaks as <br>. Never markup from the text itself.
import { defineComponent, h, type PropType, type VNode } from 'vue';
import { formatContent } from './display-format';
import { RED } from '@/config/theme';

export const HIGHLIGHT_STYLE = { color: '#f7fffe', backgroundColor: RED, borderRadius: '3px' } as const;

export const FormattedContent = defineComponent({
  name: 'FormattedContent',
  props: {
    text: { type: String as PropType<string | null>, default: '' },
    keywords: { type: Array as PropType<readonly unknown[] | null>, default: () => [] },
    /** Chip form: square highlight corners. */
    square: { type: Boolean, default: false },
  },
  setup(props) {
    return () => {
      const lines = formatContent(props.text, props.keywords);
      const style = props.square ? { ...HIGHLIGHT_STYLE, borderRadius: '0' } : HIGHLIGHT_STYLE;
      const nodes: Array<VNode | string> = [];
      lines.forEach((line, i) => {
        if (i > 0) nodes.push(h('br'));
        for (const seg of line) {
          nodes.push(seg.highlight ? h('span', { class: 'fc-hl', style }, seg.text) : seg.text);
        }
      });
      return h('span', { class: 'formatted-content' }, nodes);
    };
  },
});
