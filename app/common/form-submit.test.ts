/*
 * Drives submitForm with a busy flag and a small send function, then reads the outcome from the
 * flag, a send count and the toast in the document. Promises are flushed before the toast is read,
 * because it is rendered asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ref } from 'vue';
import { hideToast } from '@/runtime/ui';
import { submitForm } from './form-submit';

/**
 * A closed toast can stay in the document with display none, so only visible ones count.
 */
const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent)
    .join('');

afterEach(async () => {
  hideToast();
  await flushPromises();
});

describe('sending an account form', () => {
  it('shows the problem and sends nothing', async () => {
    let sent = 0;
    await submitForm(ref(false), '请输入密码', '失败', async () => void sent++);
    await flushPromises();
    expect(sent).toBe(0);
    expect(toastText()).toBe('请输入密码');
  });

  it('ignores a second tap while the first send runs', async () => {
    const busy = ref(false);
    let sent = 0;
    let finish!: () => void;
    // This send stays pending until finish is called, which keeps busy true across the second
    // submitForm; a send that settled at once would let the second through.
    const first = submitForm(busy, null, '失败', () => {
      sent++;
      return new Promise<void>((r) => (finish = r));
    });
    expect(busy.value).toBe(true);
    await submitForm(busy, null, '失败', async () => void sent++);
    finish();
    await first;
    expect(sent).toBe(1);
    expect(busy.value).toBe(false);
  });

  it.each([
    ['the server words', { errMsg: '密码错误' }, '密码错误'],
    ['the fallback without them', new Error('offline'), '登录失败'],
  ])('on failure shows %s and frees the form', async (_label, thrown, shown) => {
    const busy = ref(false);
    await submitForm(busy, null, '登录失败', () => Promise.reject(thrown));
    await flushPromises();
    expect(toastText()).toBe(shown);
    expect(busy.value).toBe(false);
  });
});
