/*
 * Checks that escaping replaces five markup characters and that unescaping undoes exactly one such
 * pass, first by tables of fixed pairs and then by running one function on the other's output.
 */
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
    ['&lt;b&gt;&quot;hi&quot;&lt;/b&gt;', '<b>"hi"</b>'],
    // One pass back only: a text typed as "&lt;" is stored "&amp;lt;" and reads "&lt;" again.
    ['&amp;lt;', '&lt;'],
    ['&nbsp;&#39;&copy;', '&nbsp;&#39;&copy;'],
    ['张三 & 李四', '张三 & 李四'],
    ['', ''],
  ])('%j reads %j', (stored, text) => {
    // Only the entities that escaping itself writes are turned back, so "&#39;" without the zero,
    // "&nbsp;" and "&copy;" stay as they are.
    expect(unescapeText(stored)).toBe(text);
  });

  it('gives back every text the escaping stored', () => {
    // Texts that already look like entities are the hard case: "&#039;" is stored as "&amp;#039;",
    // and one pass back restores just the ampersand.
    for (const text of ['a&b', '&amp;', '<\'">', '&&lt;&', '&#039;'])
      expect(unescapeText(escapeText(text))).toBe(text);
  });
});
