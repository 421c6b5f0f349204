/*
 * Mounts the authorisation view alone, with a hand-made reactive state in place of the one `login`
 * fills, and clicks its controls in the page. The emitted `choose` events are the whole result; no
 * carrier request is part of the test.
 */
import { mount } from '@vue/test-utils';
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import UniverifyView from './univerify-view.vue';
import type { AuthViewState } from './univerify';

describe('the carrier authorisation view', () => {
  it("shows the caller's two button texts and reports each choice", async () => {
    const state: AuthViewState = reactive({
      open: true,
      busy: false,
      buttonTexts: ['本机号码一键绑定', '其他号码绑定'],
    });
    const wrapper = mount(UniverifyView, { props: { state }, attachTo: document.body });
    await flushPromises();
    const oneClick = document.querySelector('.univerify-one-click') as HTMLElement;
    const other = document.querySelector('.univerify-other') as HTMLElement;
    expect(oneClick.textContent).toContain('本机号码一键绑定');
    expect(other.textContent).toContain('其他号码绑定');
    oneClick.click();
    other.click();
    (document.querySelector('.van-popup__close-icon') as HTMLElement).click();
    expect(wrapper.emitted('choose')).toEqual([['one-click'], ['other'], ['close']]);

    // The view holds this same reactive object as its prop, so the write reaches it; the flush
    // lets Vue render before the next click. The count staying at three shows that a click while
    // busy reports nothing.
    state.busy = true;
    await flushPromises();
    other.click();
    expect(wrapper.emitted('choose')).toHaveLength(3);
    wrapper.unmount();
  });
});
