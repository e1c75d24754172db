import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { DETAIL_PICTURE_FIELDS, MAIN_PICTURE_FIELDS } from '../../core/wire/shop';

/** Served as /sp/… from the uploads folder of DATA_DIR. */
export function productPictureRoot(dataDir: string): string {
  return join(dataDir, 'uploads', 'sp');
}

/**
 * The endings a product picture is stored under, by its content. The shop's screens look for
 * ".png", ".jpg" and ".gif" (the tiles for ".png", ".jpg", ".jpeg"), so a JPEG is kept as
 * ".jpg" and no other kind is taken: a WebP would be stored where no screen ever looks.
 */
const ENDING_OF_CONTENT: Record<string, string> = { png: 'png', jpg: 'jpg', gif: 'gif' };

/** The ending a picture is kept under, or null when its content is none of the shop's kinds. */
export async function pictureEnding(data: Buffer): Promise<string | null> {
  const found = await fileTypeFromBuffer(data);
  return found ? (ENDING_OF_CONTENT[found.ext] ?? null) : null;
}

/** Where a form field's picture lies under the product's folder: main/main2, p/p5. */
function pictureFile(field: string): [string, string] {
  if (MAIN_PICTURE_FIELDS.includes(field)) return ['main', `main${field.slice('mainpic'.length)}`];
  if (DETAIL_PICTURE_FIELDS.includes(field)) return ['p', field];
  throw new Error(`not a picture field: ${field}`);
}

export interface ProductPicture {
  field: string;
  ending: string;
  data: Buffer;
}

/**
 * Writes the pictures of a listing to a folder that is never served (a dot folder) and gives
 * the function that puts them in place of the product's earlier pictures. A new listing replaces
 * every picture, so none of an earlier listing is left under another ending.
 */
export async function stagePictures(
  dataDir: string,
  id: string,
  pictures: readonly ProductPicture[],
): Promise<{ install(): Promise<void>; discard(): Promise<void> }> {
  if (!/^\d{1,9}$/.test(id)) throw new Error('product number must be digits');
  const root = productPictureRoot(dataDir);
  const stage = join(root, `.${id}.${randomBytes(8).toString('hex')}`);
  const discard = () => rm(stage, { recursive: true, force: true });
  try {
    for (const picture of pictures) {
      const [folder, name] = pictureFile(picture.field);
      await mkdir(join(stage, folder), { recursive: true, mode: 0o755 });
      await writeFile(join(stage, folder, `${name}.${picture.ending}`), picture.data, {
        mode: 0o644,
        flag: 'wx',
      });
    }
  } catch (error) {
    await discard().catch(() => undefined);
    throw error;
  }
  return {
    discard,
    async install() {
      const target = join(root, id);
      const old = `${stage}.old`;
      await rename(target, old).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
      await rename(stage, target);
      await rm(old, { recursive: true, force: true });
    },
  };
}

const running = new Map<string, Promise<unknown>>();

/** Runs the work of one product number after the work of that number already running. */
export async function oneAtATime<T>(id: string, work: () => Promise<T>): Promise<T> {
  const before = running.get(id) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(work);
  const settled = mine.catch(() => undefined);
  running.set(id, settled);
  try {
    return await mine;
  } finally {
    if (running.get(id) === settled) running.delete(id);
  }
}
