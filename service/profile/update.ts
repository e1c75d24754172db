import { escapeText } from '../../core/escape';
import type { ProfileUpdateSuccess } from '../../core/wire/profile';
import { refuseOverlongTexts } from '../accounts/credentials';
import { asDatabaseError, DatabaseError } from '../db/errors';
import { inTransaction } from '../db/transaction';
import type { MemberContext } from '../http/endpoint';
import { formOf } from '../http/multipart';
import type { UploadedFile } from '../http/multipart';
import { Refusal } from '../http/refusal';
import { pixelLimitText, withinPixelLimit } from '../pictureSize';
import {
  contentMatches,
  extensionOf,
  isHeadPictureExtension,
  removeFile,
  removeOtherHeadPictures,
  storeHeadPicture,
} from './headPicture';
import type { StoredPicture } from './headPicture';
import { payoutAccountForChange, writeProfile } from './store';

export const PROFILE_UPDATED = '用户信息更新成功';
export const WRONG_PICTURE_TYPE = '只允许上传JPG、GIF、JPEG、PNG格式的图片';
export const PICTURE_TOO_LARGE = '文件大小超过2MB限制';
export const tooManyPixels = (maxPixels: number) =>
  `图片尺寸过大，请上传不超过${pixelLimitText(maxPixels)}像素的图片`;

/** Checked in this order; present but empty is accepted. */
const REQUIRED_FIELDS = ['birthday', 'name', 'sex'] as const;
const OPTIONAL_FIELDS = ['zfb', 'place', 'placej'] as const;

const invalid = (details: string) => new Refusal(details, { status: 400 });

/**
 * A browser sends a file field left empty as a part with no name and no bytes: no picture came,
 * as when the field is missing.
 */
function chosenPicture(file: UploadedFile | undefined): UploadedFile | null {
  if (file === undefined || (file.filename === '' && file.data.length === 0)) return null;
  return file;
}

/** Checks the picture's name, size and content, then stores it under the member's phone. */
async function acceptPicture(ctx: MemberContext, file: UploadedFile): Promise<StoredPicture> {
  const ext = extensionOf(file.filename);
  if (!isHeadPictureExtension(ext)) throw invalid(WRONG_PICTURE_TYPE);
  if (file.tooLarge) throw invalid(PICTURE_TOO_LARGE);
  if (!(await contentMatches(file.data, ext))) throw invalid(WRONG_PICTURE_TYPE);
  const { pictureMaxPixels } = ctx.settings;
  if (!withinPixelLimit(file.data, pictureMaxPixels))
    throw invalid(tooManyPixels(pictureMaxPixels));
  return storeHeadPicture(ctx.settings.dataDir, ctx.member, ext, file.data);
}

/**
 * Stores the settings form for the session member. The picture is stored before the row, so the
 * main screen, which reloads the picture by its path, shows it at once; when the row then cannot
 * be written, a file this request created is removed again. A payout account once stored is
 * never replaced.
 */
export async function updateProfile(ctx: MemberContext): Promise<ProfileUpdateSuccess> {
  const form = formOf(ctx.body);
  for (const name of REQUIRED_FIELDS) {
    if (form.text(name) === undefined) throw invalid(`缺少必填字段: ${name}`);
  }
  const read = (name: string) => escapeText(form.text(name) ?? '');
  const [birthday, name, sex] = REQUIRED_FIELDS.map(read) as [string, string, string];
  const [zfb, place, placej] = OPTIONAL_FIELDS.map(read) as [string, string, string];
  refuseOverlongTexts({ birthday, name, sex, zfb, place, placej }, 400);

  const file = chosenPicture(form.file('headpic'));
  const picture = file === null ? null : await acceptPicture(ctx, file);
  try {
    const inForce = await inTransaction(await ctx.db(), async (trx) => {
      const stored = await payoutAccountForChange(trx, ctx.member);
      if (!stored) throw new DatabaseError('更新失败: 用户不存在');
      // A form without a new picture keeps the one stored.
      const headpic = picture?.path ?? stored.headpic;
      const account = stored.zfb !== '' ? stored.zfb : zfb;
      try {
        await writeProfile(trx, ctx.member, {
          ...{ birthday, name, sex, headpic, place, placej },
          zfb: account,
        });
      } catch (error) {
        const failure = asDatabaseError(error);
        // The engine's code stays, so a deadlock still runs the transaction again.
        throw new DatabaseError(`更新失败: ${failure.message}`, {
          cause: error,
          code: failure.code,
          fromEngine: failure.fromEngine,
        });
      }
      return { headpic, zfb: account };
    });
    if (picture) {
      await removeOtherHeadPictures(ctx.settings.dataDir, ctx.member, picture.ext).catch(
        (removal: unknown) => ctx.errorLog.systemError(`删除旧头像失败: ${String(removal)}`),
      );
    }
    return { message: PROFILE_UPDATED, ...inForce };
  } catch (error) {
    if (picture?.created) {
      await removeFile(picture.file).catch((removal: unknown) =>
        ctx.errorLog.systemError(`删除头像失败: ${String(removal)}`),
      );
    }
    throw error;
  }
}
