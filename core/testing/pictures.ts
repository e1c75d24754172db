// A stand-in for the picture loader in component tests: only the addresses listed load.
import { pictureLoader } from '../platform/pictures';

const realLoad = pictureLoader.load;
export const loadedPictures = new Set<string>();
export const triedPictures: string[] = [];

/** Only `available` pictures load from now on; every try is recorded. */
export function standInPictures(available: readonly string[] = []): void {
  loadedPictures.clear();
  triedPictures.length = 0;
  for (const src of available) loadedPictures.add(src);
  pictureLoader.load = (src) => {
    triedPictures.push(src);
    return Promise.resolve(loadedPictures.has(src));
  };
}

export function endStandInPictures(): void {
  pictureLoader.load = realLoad;
}
