/*
 * Mounts three tag input components and puts them through the same typing, tapping and leaving
 * steps, then checks a few cases on one component each. One test server, started once and given a
 * single banned word, answers the filter calls made when a field is left. The server, user id and
 * token are shared by the tests, while each test mounts its own component on a fresh reactive
 * list. Sign-in is stored again before each test, because the last one removes the token.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive, type Component } from 'vue';
import { setCloudBase } from '@/cloud';
import { storeSignIn } from '@/cloud/test-support';
import { makeTestServer, type TestServer } from '../../../server/testing';
import SenthInputTags from './senth-input-tags.vue';
import SenthInputTagsq from '../senth-input-tagsq/senth-input-tagsq.vue';
import SenthInputTagsqs from '../senth-input-tagsqs/senth-input-tagsqs.vue';
import type { Tag } from './tag-input';
import { hideToast } from '@/runtime/ui';

let server: TestServer;
let token = '';
let uid = '';

beforeAll(async () => {
  server = await makeTestServer();
  await server.store.tx(async (tx) => {
    await tx.add({ kind: 'add', collection: 'banned_words', data: { word: '赌博' } });
  });
  const base = await server.listen();
  // The test page shares the server's origin, as the app does when the server serves it.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${base}/`);
  setCloudBase(base);
  ({ uid, token } = await server.signUp());
});

afterAll(async () => {
  // The base is reset before the server closes, so nothing keeps pointing at an origin that no
  // longer answers.
  setCloudBase('');
  await server.close();
});

// The short wait lets the hiding reach the page; otherwise toastText could still read the toast of
// the test before.
beforeEach(async () => {
  storeSignIn(uid, token);
  hideToast();
  await new Promise((r) => setTimeout(r, 20));
});

/** The text of the toast on show, if any. */
const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent)
    .join('');

/**
 * The conflict rule differs by component: the first refuses 红酒批发 because it contains 批发, while the
 * second accepts that word and refuses 批, a part of 批发.
 */
const variants: Array<[string, Component, string, string, string]> = [
  // name, component, symbol, a text the conflict list ["批发"] refuses, one it accepts
  ['senth-input-tags', SenthInputTags, ' # ', '红酒批发', '红酒'],
  ['senth-input-tagsq', SenthInputTagsq, ' ≠ ', '批', '红酒批发'],
  ['senth-input-tagsqs', SenthInputTagsqs, ' @ ', '发', '江苏省-南京市'],
];

/**
 * The list is handed over as a prop and returned too, so a test sees what the component writes
 * into it. The extra props are spread last: a selectlist given there replaces this list, and the
 * returned one then stays empty.
 */
function make(component: Component, props: Record<string, unknown> = {}) {
  const list = reactive<Tag[]>([]);
  const w = mount(component, {
    props: { selectlist: list, yanzheng: [{ title: '批发' }], placeholder: '输入', ...props },
  });
  return { w, list, input: w.find('input') };
}

/**
 * Leaving a field starts a real request, which flushing promises alone would not wait for; five
 * rounds give it about 100 ms.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
  }
};

const chips = (w: ReturnType<typeof mount>) => w.findAll('.tag-input__chip').map((c) => c.text());

describe.each(variants)('%s', (_name, component, symbol, refused, accepted) => {
  it('adds a typed word on a separator, into the screen’s own list, and removes it on a tap', async () => {
    const { w, list, input } = make(component);
    expect(input.attributes('placeholder')).toBe('输入');
    await input.setValue(`${accepted} `);
    expect(list).toEqual([{ title: accepted }]);
    expect((input.element as HTMLInputElement).value).toBe('');
    // Reading a chip's text trims it, so the symbol's leading space is trimmed from the expected
    // text as well: "# 红酒×".
    expect(chips(w)).toEqual([`${symbol}${accepted}×`.trim()]);
    expect(w.emitted('change')).toEqual([[[{ title: accepted }]]]);

    await input.setValue(`${refused}，`);
    expect(list).toHaveLength(1);
    expect((input.element as HTMLInputElement).value).toBe('');

    // An ideographic space before the separator counts as blank, so no tag comes of it.
    await input.setValue('\u3000，');
    expect(list).toHaveLength(1);

    await w.find('.tag-input__chip').trigger('click');
    expect(list).toEqual([]);
    // One change for the adding and one for the removal; the refused and the blank entry raised
    // none.
    expect(w.emitted('change')).toHaveLength(2);
  });

  it('adds the left text once the filter accepts it, and refuses a banned word with the toast', async () => {
    const { w, list, input } = make(component);
    // Without a separator the word stays in the field until blur sends it to the filter.
    await input.setValue(accepted);
    await input.trigger('blur');
    await settle();
    expect(list).toEqual([{ title: accepted }]);
    expect(toastText()).toBe('');
    expect(w.emitted('change')).toHaveLength(1);

    await input.setValue('赌博');
    await input.trigger('blur');
    await settle();
    expect(list).toHaveLength(1);
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(toastText()).toBe('含有违禁词词,禁止使用!');
  });

  it('takes no input and keeps its chips, shown without the ×, when disabled', async () => {
    const own = reactive([{ title: '甲' }]);
    const { w } = make(component, { disabled: true, selectlist: own });
    expect(w.find('input').attributes('disabled')).toBeDefined();
    expect(chips(w)).toEqual([`${symbol}甲`.trim()]);
    expect(w.find('.tag-input__x').exists()).toBe(false);
    await w.find('.tag-input__chip').trigger('click');
    expect(chips(w)).toHaveLength(1);
    expect(own).toEqual([{ title: '甲' }]);
    expect(w.emitted('change')).toBeUndefined();
  });
});

describe('leaving a tag input', () => {
  it('keeps what was typed while the filter ran', async () => {
    const { list, input } = make(SenthInputTags);
    await input.setValue('设计');
    await input.trigger('blur');
    // Typed before settle, while the answer for 设计 is still pending: the tag is the word as it was
    // on leaving, and the newer text must not be cleared.
    await input.setValue('设计装修');
    await settle();
    expect(list).toEqual([{ title: '设计' }]);
    expect((input.element as HTMLInputElement).value).toBe('设计装修');
  });

  it('an empty field adds nothing', async () => {
    const { w, list, input } = make(SenthInputTagsq);
    await input.trigger('blur');
    await settle();
    expect(list).toEqual([]);
    expect(w.emitted('change')).toBeUndefined();
  });

  it('a failed filter call keeps the text in the field and adds nothing', async () => {
    // Without the token the filter call fails. Unlike a banned word, which empties the field, a
    // failure leaves the text there to be tried again.
    localStorage.removeItem('uni_id_token');
    const { list, input } = make(SenthInputTagsqs);
    await input.setValue('上海');
    await input.trigger('blur');
    await settle();
    expect(list).toEqual([]);
    expect((input.element as HTMLInputElement).value).toBe('上海');
  });
});
