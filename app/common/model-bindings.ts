// A form object's fields bound both ways for `v-bind` on a form component that declares one
// model per field: each field's value and its `onUpdate:<field>` writing back into the object.

export type ModelBindings<F extends object> = { [K in keyof F]: F[K] } & {
  [K in keyof F & string as `onUpdate:${K}`]: (value: F[K]) => void;
};

export function modelBindings<F extends object>(
  form: F,
  keys: ReadonlyArray<keyof F & string>,
): ModelBindings<F> {
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    out[key] = form[key];
    out[`onUpdate:${key}`] = (value: F[typeof key]) => {
      form[key] = value;
    };
  }
  return out as ModelBindings<F>;
}
