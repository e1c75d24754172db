import { join } from 'node:path';

/** Served as /j0xt/… from the uploads folder of DATA_DIR. */
export const SHAPE_PHOTO_ROOT = ['uploads', 'j0xt'] as const;

export type ShapePhotoFile = 'a.png' | 'b.png';

/**
 * Where the shape photo `file` of a member's check-in lives: DATA_DIR/uploads/j0xt/u<ph>/<n>/.
 * The phone must be digits and the check-in a positive whole number, so no part of the path
 * can climb out of the folder.
 */
export function shapePhotoPath(dataDir: string, ph: string, checkin: number, file: ShapePhotoFile) {
  if (!/^\d{1,20}$/.test(ph)) throw new Error('shape photo phone must be digits');
  if (!Number.isSafeInteger(checkin) || checkin < 1) {
    throw new Error('shape photo check-in must be a positive whole number');
  }
  const folder = join(dataDir, ...SHAPE_PHOTO_ROOT, `u${ph}`, String(checkin));
  return { folder, file: join(folder, file) };
}
