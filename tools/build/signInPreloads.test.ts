import { describe, expect, it } from 'vitest';
import { preloadScript } from './signInPreloads';

const FILES = {
  scripts: ['assets/DlPage-1.js'],
  styles: ['assets/DlPage-2.css'],
  pictures: ['assets/log-3.png'],
};

/** Runs the script on a page at `path` with `member` stored; the links it adds, as rel href as. */
function linksAdded(path: string, member: string | null): string[] {
  const added: string[] = [];
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: {
      append: (link: Record<string, string>) =>
        added.push(`${link.rel} ${link.href} ${link.as ?? ''}`.trim()),
    },
  };
  // Answers only for this exact key, so a script reading another one would see no member and fail
  // the case of the main screen with a member.
  const localStorage = { getItem: (key: string) => (key === 'arvenzo:lph' ? member : null) };
  // The parameters shadow the globals of the same names, so the script's text runs unchanged in
  // Node.
  new Function('location', 'localStorage', 'document', preloadScript(FILES))(
    { pathname: path },
    localStorage,
    document,
  );
  return added;
}

describe('the sign-in screen asked for with the launch script', () => {
  const SIGN_IN_FILES = [
    'modulepreload /assets/DlPage-1.js',
    'preload /assets/DlPage-2.css style',
    'preload /assets/log-3.png image',
  ];

  it.each([
    ['the sign-in screen', '/pages/dl', '13900000001', SIGN_IN_FILES],
    ['the main screen without a member', '/', null, SIGN_IN_FILES],
    ['the main screen with an empty member', '/pages/jsdangan', '', SIGN_IN_FILES],
    ['the main screen with a member', '/', '13900000001', []],
    ['another screen without a member', '/pages/zhangdan', null, []],
  ])('on %s', (_case, path, member, expected) => {
    expect(linksAdded(path, member)).toEqual(expected);
  });
});
