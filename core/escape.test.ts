import { describe, expect, it } from 'vitest';
import { escapeText } from './escape';

describe('escapeText', () => {
  it.each([
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['<b>"hi"</b>', '&lt;b&gt;&quot;hi&quot;&lt;/b&gt;'],
    ["it's", 'it&#039;s'],
    ['&amp;', '&amp;amp;'],
    ['张三', '张三'],
    ['', ''],
    ['null', 'null'],
  ])('%j becomes %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  it('escapes once per call, so a second pass escapes the ampersands again', () => {
    expect(escapeText(escapeText('<'))).toBe('&amp;lt;');
  });
});
