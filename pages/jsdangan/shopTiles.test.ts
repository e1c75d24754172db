/*
 * Checks the shop tiles' two stages: all of them show at once with an empty picture, then the ones
 * whose main picture loads under no tile ending drop out. The picture loader is replaced before
 * each test by one given three paths, and `triedPictures` shows the order of the attempts.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endStandInPictures, standInPictures, triedPictures } from '../../core/testing/pictures';
import { handleImageDisplay } from './shopTiles';

// Product 2 is found at the third ending, product 3 has an ending outside the list, and products 4
// to 11 have no picture at all.
beforeEach(() =>
  standInPictures(['/sp/1/main/main1.png', '/sp/2/main/main1.jpeg', '/sp/3/main/main1.gif']),
);
afterEach(endStandInPictures);

describe('shop tiles', () => {
  it('shows every tile while its probe runs, then only those whose picture loads as .png, .jpg or .jpeg', async () => {
    const tiles = handleImageDisplay();
    expect(tiles.every((tile) => tile.shown && tile.src === '')).toBe(true);
    await flushPromises();
    expect(tiles.filter((tile) => tile.shown).map((tile) => [tile.n, tile.src])).toEqual([
      [1, '/sp/1/main/main1.png'],
      [2, '/sp/2/main/main1.jpeg'],
    ]);
    // A .gif main picture gives no tile; the endings are tried one after the other.
    expect(triedPictures.filter((src) => src.startsWith('/sp/3/'))).toEqual([
      '/sp/3/main/main1.png',
      '/sp/3/main/main1.jpg',
      '/sp/3/main/main1.jpeg',
    ]);
  });
});
