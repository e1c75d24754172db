import { postMultipart } from '../../core/apiForms';
import {
  DETAIL_PICTURE_FIELDS,
  LISTING_PATH,
  LISTING_PICTURE_LIMIT,
  LISTING_PICTURE_TYPES,
  MAIN_PICTURE_FIELDS,
} from '../../core/wire/shop';

export const LISTING_TEXTS = {
  listed: '商品上架成功！',
  notJson: '服务器返回了非JSON响应',
  serviceError: '服务器返回错误',
  fallback: '上架失败，请稍后重试',
  cancel: '确定要取消商品上架吗？所有未保存的数据将丢失。',
} as const;

/** Checked in this order when the form is sent. */
export const REQUIRED_FIELDS = ['id', 'sptitle', 'guige1', 'gdanj1', 'mainpic1', 'p1'] as const;

export const MAIN_PICTURES = MAIN_PICTURE_FIELDS.map((field, i) => ({
  field,
  label: `主图${i + 1}`,
  required: i === 0,
}));
export const DETAIL_PICTURES = DETAIL_PICTURE_FIELDS.map((field, i) => ({
  field,
  label: `详图${i + 1}`,
  required: i === 0,
}));
export const PICTURE_FIELDS = [...MAIN_PICTURE_FIELDS, ...DETAIL_PICTURE_FIELDS];

/** The required fields blank after trimming, in order; a file field counts by whether it holds a file. */
export function blankFields(form: FormData): string[] {
  return REQUIRED_FIELDS.filter((field) => {
    const value = form.get(field);
    if (value instanceof File) return value.name === '' && value.size === 0;
    return (value ?? '').trim() === '';
  });
}

/** The first chosen picture of the wrong type or size, as its box's text; null when all pass. */
export function pictureProblem(form: FormData): string | null {
  for (const field of PICTURE_FIELDS) {
    const file = form.get(field);
    if (!(file instanceof File) || (file.name === '' && file.size === 0)) continue;
    if (!LISTING_PICTURE_TYPES.includes(file.type)) {
      return `文件 ${file.name} 类型不支持，请上传JPEG、PNG或GIF图片`;
    }
    if (file.size > LISTING_PICTURE_LIMIT) return `文件 ${file.name} 大小超过2MB限制`;
  }
  return null;
}

/** Sends the listing; null when it is listed, otherwise the box's text. */
export async function sendListing(form: FormData): Promise<string | null> {
  const result = await postMultipart(LISTING_PATH, form);
  if (result.kind === 'network') return result.error || LISTING_TEXTS.fallback;
  if (result.kind === 'not-json') return LISTING_TEXTS.notJson;
  const { success, message } = result.body;
  if (result.ok && success === true) return null;
  return typeof message === 'string' && message !== '' ? message : LISTING_TEXTS.serviceError;
}
