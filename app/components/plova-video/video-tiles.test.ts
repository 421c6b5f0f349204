/*
 * Mounts the five named video tiles and checks how a tap starts playback and how the tile falls
 * back to its poster. Media playback and full screen are replaced by stubs that keep just enough
 * state for the tile to react to. The poster state is recognised throughout by a video width of
 * 0px, and playing by the width of the tile's look. One table drives the shared behaviour; failed
 * playback and full screen have their own cases on a single tile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import PlovaVideos from '@/components/plova-videos/plova-videos.vue';
import PlovasVideo from '@/components/plovas-video/plovas-video.vue';
import PlovaVideo from '@/components/plova-video/plova-video.vue';
import PlovaVideow from '@/components/plova-videow/plova-videow.vue';
import PlovaVideows from '@/components/plova-videows/plova-videows.vue';

/**
 * Converts 750ths of the screen width to the vw text expected in a style: 660 / 7.5 gives 88vw and
 * 220 gives 29.3333vw. The unary plus drops the trailing zeros toFixed leaves.
 */
const vw = (n: number) => `${+(n / 7.5).toFixed(4)}vw`;

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  // Fires the pause event as a real player does, so code that calls pause() also reaches its pause
  // listeners.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('pause'));
  });
});
afterEach(() => vi.restoreAllMocks());

// tile, props the host passes, box, play icon size, veil tap plays, width while playing
const tiles: Array<[string, Component, string, string, [number, number], number, boolean, number]> = [
  ['plova-videos', PlovaVideos, '220', '220', [220, 220], 25, true, 660],
  ['plovas-video', PlovasVideo, '450', '490', [450, 500], 25, false, 450],
  ['plova-video', PlovaVideo, '660', '330', [220, 220], 30, true, 660],
  ['plova-videow', PlovaVideow, '660', '330', [220, 220], 30, true, 660],
  ['plova-videows', PlovaVideows, '660', '330', [220, 220], 30, true, 660],
];

describe('video tiles', () => {
  it.each(tiles)(
    '%s plays on a tap and returns to its poster on pause',
    async (_n, tile, width, height, box, icon, veil, playWidth) => {
      const w = mount(tile, { props: { url: 'http://cdn/v.mp4', direction: 0, width, height } });
      const boxStyle = (w.find('.video-tile').element as HTMLElement).style;
      expect([boxStyle.width, boxStyle.height]).toEqual([vw(box[0]), vw(box[1])]);
      expect(w.find('.video-tile__play').attributes('style')).toContain(`font-size: ${icon}px`);
      const video = () => w.find('.video-tile__video').element as HTMLVideoElement;
      expect(video().getAttribute('src')).toBe('http://cdn/v.mp4');
      expect(video().style.width).toBe('0px');
      // Only the width collapses on the poster; the height already has the host's value.
      expect(video().style.height).toBe(vw(Number(height)));

      await w.find('.video-tile__veil').trigger('click');
      await flushPromises();
      // On the plovas-video row the veil tap must change nothing, so the width stays 0px until the
      // icon itself is tapped.
      expect(video().style.width).toBe(veil ? vw(playWidth) : '0px');
      if (!veil) {
        await w.find('.video-tile__play').trigger('click');
        await flushPromises();
        expect(video().style.width).toBe(vw(playWidth));
      }
      // One call in total, whichever way playback began: a veil tap that should be ignored must
      // not have called play either.
      expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);

      video().dispatchEvent(new Event('pause'));
      await flushPromises();
      expect(video().style.width).toBe('0px');
    },
  );

  it('returns to the poster when the video cannot play', async () => {
    // Overrides the resolving stub from beforeEach for this test; restoreAllMocks removes it
    // afterwards.
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(() => Promise.reject(new Error('refused')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = mount(PlovaVideo, { props: { url: 'http://cdn/v.mp4' } });
    await w.find('.video-tile__play').trigger('click');
    await flushPromises();
    expect((w.find('.video-tile__video').element as HTMLElement).style.width).toBe('0px');
  });
});

describe('a tile watched full screen', () => {
  // The element asked to go full screen is the full-screen element until full screen is left.
  let full = false;
  // Being a vi.fn, it records the this value of each call, which is how the fullscreenElement
  // getter below learns which element asked.
  const request = vi.fn(() => {
    full = true;
    return Promise.resolve();
  });
  // The originals are taken before any beforeEach replaces them. Plain assignments are not undone
  // by restoreAllMocks, so afterEach puts them back by hand.
  const { exitFullscreen } = document;
  const { requestFullscreen } = HTMLElement.prototype;
  beforeEach(() => {
    full = false;
    request.mockClear();
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      get: () => (full ? (request.mock.contexts.at(-1) as Element) : null),
    });
    // The flag drops before the event fires, so a fullscreenchange listener already reads null
    // from fullscreenElement.
    document.exitFullscreen = vi.fn(async () => {
      full = false;
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    HTMLElement.prototype.requestFullscreen = request;
  });
  afterEach(() => {
    // The getter was defined on the document object itself; deleting it, which configurable
    // permits, uncovers whatever the prototype provides.
    Reflect.deleteProperty(document, 'fullscreenElement');
    document.exitFullscreen = exitFullscreen;
    HTMLElement.prototype.requestFullscreen = requestFullscreen;
  });

  it.each(['pause', 'ended'])('leaves full screen and shows the poster again on %s', async (event) => {
    const w = mount(PlovaVideo, { props: { url: 'http://cdn/v.mp4' }, attachTo: document.body });
    const video = w.find('.video-tile__video').element as HTMLVideoElement;
    await w.find('.video-tile__play').trigger('click');
    await flushPromises();
    expect(document.fullscreenElement).toBe(video);

    video.dispatchEvent(new Event(event));
    await flushPromises();
    // Exactly one exit is allowed, even if handling the event leads to a further pause event.
    expect(document.exitFullscreen).toHaveBeenCalledTimes(1);
    expect(document.fullscreenElement).toBeNull();
    expect(video.style.width).toBe('0px');
    w.unmount();
  });
});
