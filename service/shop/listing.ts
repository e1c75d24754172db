import { escapeText } from '../../core/escape';
import { parseYuan } from '../../core/money';
import type { ProductRecord } from '../../core/wire/shop';
import { DETAIL_PICTURE_FIELDS, MAIN_PICTURE_FIELDS } from '../../core/wire/shop';
import { fitsColumn } from '../db/textColumns';
import { inTransaction } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import type { MemberContext } from '../http/endpoint';
import { formOf } from '../http/multipart';
import type { MultipartForm } from '../http/multipart';
import { Refusal } from '../http/refusal';
import { pixelLimitText, withinPixelLimit } from '../pictureSize';
import { pictureEnding, removeListingFolder, showSavedPictures, stagePictures } from './pictures';
import type { ProductPicture } from './pictures';
import { PRODUCT_NUMBER } from './products';
import { productRecord, savedPictureFolder, saveProduct } from './store';

export const PICTURE_FIELDS = [...MAIN_PICTURE_FIELDS, ...DETAIL_PICTURE_FIELDS];
/** The form's text fields and its required pictures, in the screen's order. */
const REQUIRED = ['id', 'sptitle', 'guige1', 'gdanj1', 'mainpic1', 'p1'] as const;
const TITLE_LIMIT = 50;
const PRICE = /^\d{1,9}(\.\d{1,2})?$/;

export const LISTING_MESSAGES = {
  missing: (field: string) => `请填写${field}`,
  badId: '商品序号只能是1到9位数字',
  tooLong: (label: string) => `${label}最多${TITLE_LIMIT}个字符`,
  badPrice: '单价应为不小于0、最多两位小数的金额',
  badType: (name: string) => `文件 ${name} 类型不支持，请上传JPEG、PNG或GIF图片`,
  tooLarge: (name: string) => `文件 ${name} 大小超过2MB限制`,
  tooManyPixels: (name: string, maxPixels: number) =>
    `文件 ${name} 尺寸过大，请上传不超过${pixelLimitText(maxPixels)}像素的图片`,
  listed: '商品上架成功',
} as const;

const refuse = (field: string, message: string) =>
  new Refusal(message, { errors: { [field]: message } });

/** A file input left empty arrives as a part without name or content. */
function chosenFile(form: MultipartForm, field: string) {
  const file = form.file(field);
  return file && (file.filename !== '' || file.data.length > 0) ? file : undefined;
}

function text(form: MultipartForm, field: string): string {
  return (form.text(field) ?? '').trim();
}

/** A text of the listing, escaped: at most the title limit as typed, and fitting its column. */
function listedText(form: MultipartForm, field: 'sptitle' | 'guige1', label: string): string {
  const typed = text(form, field);
  const escaped = escapeText(typed);
  if ([...typed].length > TITLE_LIMIT || !fitsColumn('shop_product', field, escaped)) {
    throw refuse(field, LISTING_MESSAGES.tooLong(label));
  }
  return escaped;
}

async function picturesOf(form: MultipartForm, maxPixels: number): Promise<ProductPicture[]> {
  const pictures: ProductPicture[] = [];
  for (const field of PICTURE_FIELDS) {
    const file = chosenFile(form, field);
    if (!file) continue;
    const name = escapeText(file.filename);
    if (file.tooLarge) throw refuse(field, LISTING_MESSAGES.tooLarge(name));
    const ending = await pictureEnding(file.data);
    if (ending === null) throw refuse(field, LISTING_MESSAGES.badType(name));
    if (!withinPixelLimit(file.data, maxPixels)) {
      throw refuse(field, LISTING_MESSAGES.tooManyPixels(name, maxPixels));
    }
    pictures.push({ field, ending, data: file.data });
  }
  return pictures;
}

/**
 * POST /spsjapp.php (staff), multipart: lists the product under its number with its pictures,
 * replacing an earlier listing of that number. Pictures are judged by their content, not by the
 * name or type the browser gives, and staged out of sight until the record is saved.
 */
export async function listProduct(ctx: MemberContext): Promise<Answered<ProductRecord>> {
  const form = formOf(ctx.body);
  const missing = REQUIRED.filter((field) =>
    field === 'mainpic1' || field === 'p1' ? !chosenFile(form, field) : text(form, field) === '',
  );
  if (missing.length > 0) {
    throw new Refusal(LISTING_MESSAGES.missing(missing[0] ?? ''), {
      errors: Object.fromEntries(missing.map((field) => [field, LISTING_MESSAGES.missing(field)])),
    });
  }
  const id = text(form, 'id');
  if (!PRODUCT_NUMBER.test(id)) throw refuse('id', LISTING_MESSAGES.badId);
  const sptitle = listedText(form, 'sptitle', '商品品名');
  const guige1 = listedText(form, 'guige1', '规格1');
  const priceText = text(form, 'gdanj1');
  const price = PRICE.test(priceText) ? parseYuan(priceText) : null;
  if (price === null) throw refuse('gdanj1', LISTING_MESSAGES.badPrice);
  const pictures = await picturesOf(form, ctx.settings.pictureMaxPixels);

  const product = {
    id,
    sptitle,
    guige1,
    price,
    pictures: Object.fromEntries(pictures.map((picture) => [picture.field, picture.ending])),
  };
  // The database decides which of two listings of one number is saved last, in this process or
  // another; each listing's pictures wait in a folder of their own until its row has committed.
  const staged = await stagePictures(ctx.settings.dataDir, id, pictures);
  let replaced: string;
  try {
    replaced = await inTransaction(await ctx.db(), (trx) =>
      saveProduct(trx, product, ctx.now, staged.folder),
    );
  } catch (error) {
    await staged.discard();
    throw error;
  }
  const db = await ctx.db();
  await showSavedPictures(ctx.settings.dataDir, id, () => savedPictureFolder(db, id));
  await removeListingFolder(ctx.settings.dataDir, replaced);
  return answered(productRecord(product), LISTING_MESSAGES.listed);
}
