// The three registered keypads are the one keypad under their own names.
import { defineComponent, h, ref, type PropType } from 'vue';
import PassKeypad from './pass-keypad.vue';

type KeypadApi = InstanceType<typeof PassKeypad>;

/**
 * Each call gives a separate component that differs in its name only; props, events and slots go
 * straight through to PassKeypad.
 */
export function passKeypad(name: string) {
  return defineComponent({
    name,
    props: {
      title: { type: String, default: '' },
      money: { type: Number as PropType<number | undefined>, default: undefined },
      digit: { type: Number, default: 6 },
      busy: { type: Boolean, default: false },
    },
    emits: { confirm: (_v: { pass: string }) => true, close: () => true },
    setup(props, { emit, expose, slots }) {
      const inner = ref<KeypadApi | null>(null);
      // A screen's reference reaches only what is exposed here, so this list has to match
      // KeypadHandle. While the inner keypad is not mounted, a call does nothing.
      expose({
        open: () => inner.value?.open(),
        close: () => inner.value?.close(),
        clear: () => inner.value?.clear(),
        keyTap: (key: string) => inner.value?.keyTap(key),
      });
      // Props are spread inside the render function, so a change such as `busy` reaches the inner
      // keypad.
      return () =>
        h(
          PassKeypad,
          {
            ref: inner,
            ...props,
            onConfirm: (v: { pass: string }) => emit('confirm', v),
            onClose: () => emit('close'),
          },
          slots,
        );
    },
  });
}

/** What a screen calls on a keypad through its reference. */
export interface KeypadHandle {
  open(): void;
  close(): void;
  clear(): void;
  keyTap(key: string): void;
}
