/**
 * Picture loading with a loaded/failed outcome, the one seam between the screens and the
 * browser's image loader; tests put a fake in its place.
 */
export const pictureLoader = {
  load(src: string): Promise<boolean> {
    return new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve(true);
      image.onerror = () => resolve(false);
      image.src = src;
    });
  },
};

/**
 * Tries the base address with each ending in turn, each only after the one before failed, and
 * gives the first address that loads; null when none does.
 */
export async function probePicture(
  base: string,
  endings: readonly string[],
): Promise<string | null> {
  for (const ending of endings) {
    const src = base + ending;
    if (await pictureLoader.load(src)) return src;
  }
  return null;
}
