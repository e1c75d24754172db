import { reactive } from 'vue';
import { probePicture } from '../../core/platform/pictures';
import { serviceUrl } from '../../core/settings';
import { TILE_ENDINGS } from '../../core/shop/product';
import { mainPicturePath } from '../../core/wire/shop';

/** The shop tab shows products 1 to 11. */
export const TILE_NUMBERS = Array.from({ length: 11 }, (_, i) => i + 1);

export interface Tile {
  n: number;
  shown: boolean;
  /** '' while the probe runs: the tile shows an empty picture. */
  src: string;
}

/** The eleven tiles, hidden until `handleImageDisplay` probes them. */
export function shopTiles(): Tile[] {
  return reactive(TILE_NUMBERS.map((n): Tile => ({ n, shown: false, src: '' })));
}

/**
 * Probes the tiles (`handleImageDisplay`): each shows as soon as its probe starts and hides
 * again when main picture 1 loads under none of the tile endings. The probes run side by side.
 */
export function handleImageDisplay(tiles: Tile[] = shopTiles()): Tile[] {
  for (const tile of tiles) {
    tile.shown = true;
    void probePicture(serviceUrl(mainPicturePath(String(tile.n), 1)), TILE_ENDINGS).then((src) => {
      if (src === null) tile.shown = false;
      else tile.src = src;
    });
  }
  return tiles;
}
