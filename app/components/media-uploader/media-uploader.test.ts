// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { chooseFiles, picture, video } from '@/components/post-form/testing';
import { clearToast, toastText } from '@/pages/screen-testing';
import MediaUploader from './media-uploader.vue';

const m = useModuleServer();

// A toast left by one test must not satisfy a later wait on toastText, so it is cleared before
// every test.
beforeEach(async () => {
  signInAs(await m.server.signUp());
  await clearToast();
});

/**
 * Plays the host's part of a two-way binding: each emitted list is recorded in state.list and also
 * handed back through setProps, so the next upload or delete starts from the updated modelValue.
 * Directions are collected in an array rather than overwritten, so a second report would show up
 * as an extra entry.
 */
function make(modelValue: string[] = [], zhuangtai?: number) {
  const state = { list: modelValue, directions: [] as number[] };
  const w = mount(MediaUploader, {
    attachTo: document.body,
    props: {
      modelValue,
      zhuangtai,
      // Replaces reading the size through a real player; 1920 by 1080 is a landscape video, for
      // which the first test expects direction 90.
      videoSize: async () => ({ width: 1920, height: 1080 }),
      'onUpdate:modelValue': (urls: string[]) => {
        state.list = urls;
        void w.setProps({ modelValue: urls });
      },
      onDirection: (d: number) => state.directions.push(d),
    },
  });
  return { w, state };
}

const tiles = (w: ReturnType<typeof make>['w']) => w.findAll('.van-uploader__preview');

describe('the upload control', () => {
  it('uploads one video into the list once, reports its direction, then takes nothing more', async () => {
    const { w, state } = make();
    await chooseFiles(w, [video()]);
    await until(() => state.list.length === 1);
    expect(state.list[0]).toMatch(/^\/files\/.+\.mp4$/);
    await until(() => state.directions.length === 1);
    expect(state.directions).toEqual([90]);

    // The input is driven by hand here because chooseFiles waits for one more tile per file, and a
    // refused file never gets one. Both a second video and a picture are tried, since one video
    // already fills the control.
    for (const more of [video('w.mp4'), picture()]) {
      const input = w.find('input[type="file"]');
      Object.defineProperty(input.element, 'files', { value: [more], configurable: true });
      await input.trigger('change');
      await until(() => toastText() === '只能上传图片，或者一个 mp4 视频');
      // Without this the second pass would see the first pass's toast and succeed at once.
      await clearToast();
    }
    expect(tiles(w)).toHaveLength(1);
    expect(state.list).toHaveLength(1);
    w.unmount();
  });

  it('lists pictures in order; a failed upload stays off the list with its tile marked', async () => {
    const { w, state } = make();
    await chooseFiles(w, [picture('a.png'), picture('b.png')]);
    await until(() => state.list.length === 2);
    // The store takes no BMP pictures: that upload fails.
    await chooseFiles(w, [new File([new Uint8Array([66, 77])], 'c.bmp', { type: 'image/bmp' })]);
    // The failed file keeps its tile, so there are 2 + 1 = 3 tiles while the list stays at 2.
    expect(tiles(w)).toHaveLength(3);
    expect(tiles(w)[2].find('.van-uploader__mask-message').text()).toBe('上传失败');
    expect(state.list).toHaveLength(2);

    await w.findAll('.van-uploader__preview-delete')[0].trigger('click');
    await until(() => state.list.length === 1);
    w.unmount();
  });

  it('shows the files of a record under review without adding or removing', async () => {
    // State 0 is the one whose edit button reads "正在审核".
    const { w } = make(['http://cdn/files/u/a.jpg', 'http://cdn/files/u/b.mp4'], 0);
    await until(() => tiles(w).length === 2);
    expect(w.find('.van-uploader__upload').isVisible()).toBe(false);
    expect(w.findAll('.van-uploader__preview-delete')).toHaveLength(0);
    w.unmount();
  });
});
