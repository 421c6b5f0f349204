// The named video tiles are one tile in several looks: each look is a row here, and every
// named component is the tile with its row, so a look is changed in one place.
import { defineComponent, h, type PropType } from 'vue';
import VideoTile from './video-tile.vue';

export interface TileLook {
  /** Default video width and height (750ths) when the host gives none. */
  width: string;
  height: string;
  boxWidth: number;
  boxHeight: number;
  radius: number;
  iconSize: number;
  veilToggles: boolean;
  playWidth: number;
  margin: number;
}

export const TILE_LOOKS = {
  /** Post list, review card, activity cards, activity management and activity details. */
  post: {
    width: '660',
    height: '330',
    boxWidth: 220,
    boxHeight: 220,
    radius: 8,
    iconSize: 30,
    veilToggles: true,
    playWidth: 660,
    margin: 10,
  },
  /** A carousel card. */
  carousel: {
    width: '220',
    height: '220',
    boxWidth: 220,
    boxHeight: 220,
    radius: 15,
    iconSize: 25,
    veilToggles: true,
    playWidth: 660,
    margin: 0,
  },
  /** The home tab's strip of own posts; only the icon plays. */
  ownStrip: {
    width: '450',
    height: '490',
    boxWidth: 450,
    boxHeight: 500,
    radius: 8,
    iconSize: 25,
    veilToggles: false,
    playWidth: 450,
    margin: 0,
  },
} satisfies Record<string, TileLook>;

export function videoTile(name: string, look: TileLook) {
  const { width, height, ...box } = look;
  return defineComponent({
    name,
    props: {
      url: { type: String, default: '' },
      direction: { type: [Number, String] as PropType<number | string>, default: 0 },
      width: { type: String, default: width },
      height: { type: String, default: height },
    },
    setup(props) {
      return () => h(VideoTile, { ...box, ...props });
    },
  });
}
