import { describe, expect, it } from 'vitest';
import { escapeText, unescapeText } from './escape';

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

describe('unescapeText', () => {
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['O&#039;Brien', "O'Brien"],
    ['&lt;b&gt;&quot;x&quot;&lt;/b&gt;', '<b>"x"</b>'],
    // One pass: an escaped entity comes back as the entity that was typed.
    ['&amp;lt;', '&lt;'],
    ['&nbsp; & plain', '&nbsp; & plain'],
  ])('%s reads %s', (stored, typed) => {
    expect(unescapeText(stored)).toBe(typed);
    expect(unescapeText(escapeText(typed))).toBe(typed);
  });
});
