import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';

/** Extensions a head picture may have, and the content each must hold. */
const CONTENT_OF_EXTENSION = { jpg: 'jpg', jpeg: 'jpg', gif: 'gif', png: 'png' } as const;
export type HeadPictureExtension = keyof typeof CONTENT_OF_EXTENSION;
export const HEAD_PICTURE_EXTENSIONS = Object.keys(
  CONTENT_OF_EXTENSION,
) as readonly HeadPictureExtension[];

/** Served as /headpic/… from the uploads folder of DATA_DIR. */
export function headPictureFolder(dataDir: string): string {
  return join(dataDir, 'uploads', 'headpic');
}

/** The text after the last dot of the client's file name, in lower case; '' without a dot. */
export function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot < 0 ? '' : filename.slice(dot + 1).toLowerCase();
}

export function isHeadPictureExtension(ext: string): ext is HeadPictureExtension {
  return Object.prototype.hasOwnProperty.call(CONTENT_OF_EXTENSION, ext);
}

/** True when the file's first bytes are those of a picture of its extension's kind. */
export async function contentMatches(data: Buffer, ext: HeadPictureExtension): Promise<boolean> {
  const found = await fileTypeFromBuffer(data);
  return found?.ext === CONTENT_OF_EXTENSION[ext];
}

export interface StoredPicture {
  ext: HeadPictureExtension;
  /** The path kept in the member row and shown by the main screen: headpic/<ph>.<ext>. */
  path: string;
  file: string;
  /** No picture of that name was there before this request. */
  created: boolean;
}

export class PictureStoreFailure extends Error {
  constructor(cause: unknown) {
    super('文件上传失败', { cause });
  }
}

/**
 * Stores the member's picture as headpic/<ph>.<ext>, replacing one of the same extension. The
 * content goes to a temporary name first and is renamed into place, so an interrupted write
 * never leaves half a picture under the member's name.
 */
export async function storeHeadPicture(
  dataDir: string,
  ph: string,
  ext: HeadPictureExtension,
  data: Buffer,
): Promise<StoredPicture> {
  if (!/^\d{1,20}$/.test(ph)) throw new Error('head picture phone must be digits');
  const folder = headPictureFolder(dataDir);
  const name = `${ph}.${ext}`;
  const file = join(folder, name);
  // A dot file: never served, whatever its name.
  const temporary = join(folder, `.${name}.${randomBytes(8).toString('hex')}.part`);
  try {
    await mkdir(folder, { recursive: true, mode: 0o755 });
    await writeFile(temporary, data, { mode: 0o644, flag: 'wx' });
    const created = await stat(file).then(
      () => false,
      () => true,
    );
    await rename(temporary, file);
    return { ext, path: `headpic/${name}`, file, created };
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw new PictureStoreFailure(error);
  }
}

/**
 * Removes the member's head pictures of the other extensions, once a picture of `kept` is the
 * member's: a member who changes from a PNG to a JPEG leaves no PNG behind.
 */
export async function removeOtherHeadPictures(
  dataDir: string,
  ph: string,
  kept: HeadPictureExtension,
): Promise<void> {
  const folder = headPictureFolder(dataDir);
  await Promise.all(
    HEAD_PICTURE_EXTENSIONS.filter((ext) => ext !== kept).map((ext) =>
      rm(join(folder, `${ph}.${ext}`), { force: true }),
    ),
  );
}

export async function removeFile(file: string): Promise<void> {
  await rm(file, { force: true });
}
