import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readlink, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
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
 * Where the listings keep their pictures, each listing in a folder of its own (the product's
 * number and a random name); never served as such. A product's folder under the served root is
 * a link to the folder its saved row names, replaced in one step.
 */
export function listingPictureRoot(dataDir: string): string {
  return join(dataDir, 'uploads', 'sp-listings');
}

/** A listing's pictures written to its own folder, to be shown once its row has committed. */
export interface StagedPictures {
  /** The folder's name, which the row keeps. */
  folder: string;
  discard(): Promise<void>;
}

export async function stagePictures(
  dataDir: string,
  id: string,
  pictures: readonly ProductPicture[],
): Promise<StagedPictures> {
  if (!/^\d{1,9}$/.test(id)) throw new Error('product number must be digits');
  const folder = `${id}.${randomBytes(8).toString('hex')}`;
  const stage = join(listingPictureRoot(dataDir), folder);
  const discard = () => rm(stage, { recursive: true, force: true });
  try {
    await mkdir(stage, { recursive: true, mode: 0o755 });
    for (const picture of pictures) {
      const [kind, name] = pictureFile(picture.field);
      await mkdir(join(stage, kind), { recursive: true, mode: 0o755 });
      await writeFile(join(stage, kind, `${name}.${picture.ending}`), picture.data, {
        mode: 0o644,
        flag: 'wx',
      });
    }
  } catch (error) {
    await discard().catch(() => undefined);
    throw error;
  }
  return { folder, discard };
}

/** Removes the folder of a listing that another has replaced. */
export function removeListingFolder(dataDir: string, folder: string): Promise<void> {
  if (folder === '') return Promise.resolve();
  return rm(join(listingPictureRoot(dataDir), folder), { recursive: true, force: true });
}

const linkTo = (folder: string) => join('..', 'sp-listings', folder);

/** Where the product's link points; null when there is none, '' for a folder of its own. */
async function linkTarget(link: string): Promise<string | null> {
  try {
    return await readlink(link);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    if (code === 'EINVAL') return '';
    throw error;
  }
}

/** Points the product's link at `folder` in one step, moving a folder kept the old way out. */
async function pointAt(dataDir: string, id: string, folder: string, now: string | null) {
  const root = productPictureRoot(dataDir);
  const link = join(root, id);
  const spare = randomBytes(8).toString('hex');
  if (now === '') {
    const former = join(listingPictureRoot(dataDir), `${id}.former-${spare}`);
    await mkdir(listingPictureRoot(dataDir), { recursive: true });
    await rename(link, former).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    await rm(former, { recursive: true, force: true });
  }
  await mkdir(root, { recursive: true });
  const fresh = join(root, `.${id}.${spare}`);
  await symlink(linkTo(folder), fresh);
  await rename(fresh, link).catch(async (error: unknown) => {
    await rm(fresh, { force: true });
    throw error;
  });
}

const SHOWING_ROUNDS = 20;

/**
 * Makes the product's pictures those of the listing its row names now. Every listing calls it
 * once its row has committed: each round reads the row, and the link is changed until a read of
 * the row and of the link agree, so whichever process changed the link last, it ends at the
 * row's folder. `savedFolder` reads the row afresh: null without a row, '' for pictures kept in
 * the product's own folder.
 */
export async function showSavedPictures(
  dataDir: string,
  id: string,
  savedFolder: () => Promise<string | null>,
): Promise<void> {
  const link = join(productPictureRoot(dataDir), id);
  for (let round = 1; round <= SHOWING_ROUNDS; round += 1) {
    const folder = await savedFolder();
    if (folder === null || folder === '') return;
    const now = await linkTarget(link);
    if (now === linkTo(folder)) return;
    await pointAt(dataDir, id, folder, now);
  }
  throw new Error(`the pictures of product ${id} kept changing while they were put in place`);
}

/** A listing's folder this old that no row names was left by a process stopped mid-listing. */
const ABANDONED_AFTER_MS = 3_600_000;

/** Removes the listing folders that no row names and that nobody has written to for an hour. */
export async function removeAbandonedListingFolders(
  dataDir: string,
  named: ReadonlySet<string>,
  now: Date,
): Promise<void> {
  const root = listingPictureRoot(dataDir);
  const folders = await readdir(root).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  for (const folder of folders) {
    if (named.has(folder)) continue;
    const { mtimeMs } = await stat(join(root, folder));
    if (now.getTime() - mtimeMs > ABANDONED_AFTER_MS) {
      await rm(join(root, folder), { recursive: true, force: true });
    }
  }
}
