import { serviceUrl } from '../settings';

/** One paragraph per non-empty line; the operator's files are plain text with one clause a line. */
export function toParagraphs(text: string): string[] {
  return text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Section headings of the texts read "一、账号注册与使用". */
export function isSectionHeading(paragraph: string): boolean {
  return /^[一二三四五六七八九十]+、/.test(paragraph);
}

export const LEGAL_LOAD_FAILED = '内容加载失败，请稍后重试';

/** The agreement and the policy are the operator's texts, served by the service. */
export async function loadLegalText(
  file: 'yhxy.txt' | 'yinsi.txt',
  fetchImpl: typeof fetch = fetch,
): Promise<string[]> {
  try {
    const response = await fetchImpl(serviceUrl(`/legal/${file}`), { credentials: 'include' });
    if (!response.ok) return [LEGAL_LOAD_FAILED];
    const paragraphs = toParagraphs(await response.text());
    return paragraphs.length > 0 ? paragraphs : [LEGAL_LOAD_FAILED];
  } catch {
    return [LEGAL_LOAD_FAILED];
  }
}
