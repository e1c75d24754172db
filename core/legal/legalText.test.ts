import { describe, expect, it } from 'vitest';
import { isSectionHeading, LEGAL_LOAD_FAILED, loadLegalText, toParagraphs } from './legalText';

it('splits the text into one paragraph per non-empty line', () => {
  // The byte order mark has to go before the first line is compared, and a line holding only
  // blanks would be dropped after trimming.
  expect(toParagraphs('\uFEFF标题\r\n\r\n  第一条 \n\n\n第二条\n')).toEqual([
    '标题',
    '第一条',
    '第二条',
  ]);
});

it('tells section headings from clauses', () => {
  expect(['一、账号注册', '十二、附则', '1. 您应', '一般规定'].map(isSectionHeading)).toEqual([
    true,
    true,
    false,
    false,
  ]);
});

describe('loading', () => {
  const answering = (status: number, body: string) =>
    (async () => new Response(body, { status })) as unknown as typeof fetch;

  it.each([
    ['a served text', answering(200, '用户协议\n一、总则'), ['用户协议', '一、总则']],
    ['a missing file', answering(404, 'not found'), [LEGAL_LOAD_FAILED]],
    ['an empty file', answering(200, '\n\n'), [LEGAL_LOAD_FAILED]],
    [
      'no answer',
      (async () => {
        // Throwing inside an async function gives a rejected promise, which is how fetch reports a
        // lost connection.
        throw new TypeError('offline');
      }) as unknown as typeof fetch,
      [LEGAL_LOAD_FAILED],
    ],
  ])('%s', async (_name, fetchImpl, paragraphs) => {
    // The promise resolves in every row: a failure comes back as a single paragraph to show, so
    // callers need no catch of their own.
    expect(await loadLegalText('yhxy.txt', fetchImpl)).toEqual(paragraphs);
  });
});
