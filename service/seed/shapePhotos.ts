import { blankPicture, encodePng, fill, type Colour } from './png';

const WIDTH = 100;
const HEIGHT = 150;
const BACKGROUND: Colour = [232, 240, 246];
const FIGURE: Colour = [70, 110, 150];
const FLOOR: Colour = [200, 210, 220];

const inEllipse = (cx: number, cy: number, rx: number, ry: number) => (x: number, y: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

const inBox =
  (left: number, top: number, right: number, bottom: number) => (x: number, y: number) =>
    x >= left && x <= right && y >= top && y <= bottom;

/**
 * A body silhouette for the demo's shape photos: `a.png` from the front, `b.png` from the side.
 * `slimming` from 0 to 1 narrows the waist, so later check-ins show progress.
 */
export function shapePhoto(view: 'front' | 'side', slimming: number): Buffer {
  const picture = blankPicture(WIDTH, HEIGHT, BACKGROUND);
  const waist = 17 - 5 * Math.min(Math.max(slimming, 0), 1);
  fill(picture, FLOOR, inBox(0, 140, WIDTH, HEIGHT));
  fill(picture, FIGURE, inEllipse(50, 20, 10, 12));
  fill(picture, FIGURE, inBox(46, 30, 54, 36));
  if (view === 'front') {
    // Torso narrowing from the shoulders to the waist, then the hips.
    fill(picture, FIGURE, (x, y) => {
      if (y < 36 || y > 85) return false;
      const half = 22 - ((22 - waist) * Math.min(y - 36, 30)) / 30 + (y > 70 ? (y - 70) / 3 : 0);
      return Math.abs(x - 50) <= half;
    });
    fill(picture, FIGURE, inBox(21, 38, 27, 88));
    fill(picture, FIGURE, inBox(73, 38, 79, 88));
    fill(picture, FIGURE, inBox(36, 85, 48, 140));
    fill(picture, FIGURE, inBox(52, 85, 64, 140));
  } else {
    fill(picture, FIGURE, inEllipse(50, 60, 9 + waist / 3, 26));
    fill(picture, FIGURE, inBox(47, 40, 54, 85));
    fill(picture, FIGURE, inBox(44, 84, 56, 140));
    fill(picture, FIGURE, inBox(44, 134, 64, 140));
  }
  return encodePng(picture);
}
