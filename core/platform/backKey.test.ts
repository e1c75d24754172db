/*
 * Drives the back-key rule through a fake phone that records each action as text, while fake
 * timers move the time. With history, a press goes back or puts a fixed screen in place; without
 * it, two presses close enough together quit. Each test installs the rule on a fresh phone,
 * because the remembered press lives inside one installation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACK_KEY_ROWS,
  installBackKeyRule,
  type BackKeyPlatform,
  type BackKeyRow,
} from './backKey';

/** The phone's side of the rule: one back key and a history of a given depth. */
function fakePhone(historyDepth: number, screenBelow: string | null = null) {
  // Holds the one installed handler; null means none, which is how the removal test sees that the
  // rule let go of the key.
  let handler: (() => void) | null = null;
  const calls: string[] = [];
  const platform: BackKeyPlatform = {
    onBackKey: (h) => {
      handler = h;
      return () => {
        handler = null;
      };
    },
    // The depth never changes, so going back does not use up the history and repeated presses meet
    // the same conditions.
    canGoBack: () => historyDepth > 0,
    goBack: () => calls.push('back'),
    quit: () => calls.push('quit'),
    isBelow: (name) => name === screenBelow,
    replaceWith: (name) => calls.push(`replace with ${name}`),
  };
  return {
    platform,
    calls,
    // Does nothing when no handler is installed, so a press before installing or after removal
    // leaves no call.
    press: () => handler?.(),
    installed: () => handler !== null,
  };
}

beforeEach(() => {
  // The rule is installed with its default clock, so the fake timers must be in place before a
  // test installs it and presses the key.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('back-key rule with history', () => {
  it.each<[string, BackKeyRow, string | null, string]>([
    ['standard screens go back one step', BACK_KEY_ROWS.standard, null, 'back'],
    ['the shop goes back one step', BACK_KEY_ROWS.shop, null, 'back'],
    [
      'record screens go back to the main screen below them',
      BACK_KEY_ROWS.records,
      'jsdangan',
      'back',
    ],
    [
      'record screens over another screen put the main screen in their place',
      BACK_KEY_ROWS.records,
      'jsdangan3',
      'replace with jsdangan',
    ],
  ])('%s', (_case, row, below, action) => {
    const phone = fakePhone(1, below);
    installBackKeyRule(row, phone.platform);
    phone.press();
    // A second quick press repeats the same action: while there is history, presses are never
    // counted towards quitting.
    phone.press();
    expect(phone.calls).toEqual([action, action]);
  });
});

describe('back-key rule without history: the double press', () => {
  it.each<[string, BackKeyRow, number, number]>([
    ['standard', BACK_KEY_ROWS.standard, 1000, 1500],
    ['shop', BACK_KEY_ROWS.shop, 500, 1000],
    ['records', BACK_KEY_ROWS.records, 1000, 1500],
  ])('%s row: forget after %d ms', (_case, row, forgetDelayMs) => {
    expect(row.forgetDelayMs).toBe(forgetDelayMs);
    const phone = fakePhone(0);
    installBackKeyRule(row, phone.platform);

    // A lone press is remembered and shows nothing.
    phone.press();
    expect(phone.calls).toEqual([]);

    // Just inside the forget delay, a second press quits.
    vi.advanceTimersByTime(forgetDelayMs - 1);
    // For the standard row this is 999 ms after the first press: the forget timer, due at 1000,
    // has not fired, and 999 is within the 1500 ms quit window.
    phone.press();
    expect(phone.calls).toEqual(['quit']);
  });

  it.each<[string, BackKeyRow]>([
    ['standard', BACK_KEY_ROWS.standard],
    ['shop', BACK_KEY_ROWS.shop],
  ])('%s row: a press after the forget delay is a new first press', (_case, row) => {
    const phone = fakePhone(0);
    installBackKeyRule(row, phone.platform);
    phone.press();
    // At exactly the forget delay the timer has fired, so the press is gone even though the quit
    // window, 1500 ms for the standard row, is still open.
    vi.advanceTimersByTime(row.forgetDelayMs);
    phone.press();
    expect(phone.calls).toEqual([]);
    // ... which the next quick press completes.
    vi.advanceTimersByTime(row.forgetDelayMs - 1);
    phone.press();
    expect(phone.calls).toEqual(['quit']);
  });

  it('honours a quit window shorter than the forget delay', () => {
    const phone = fakePhone(0);
    installBackKeyRule({ back: 'history', forgetDelayMs: 1000, quitWindowMs: 300 }, phone.platform);
    phone.press();
    // Here the window decides, not the timer: 300 is not less than 300, so the press fails to quit
    // although the memory would last until 1000 ms. It is remembered afresh, and the next one 299
    // ms later quits.
    vi.advanceTimersByTime(300);
    phone.press(); // too late to quit: remembered afresh
    vi.advanceTimersByTime(299);
    phone.press();
    expect(phone.calls).toEqual(['quit']);
  });

  it('starts counting again after a quit', () => {
    const phone = fakePhone(0);
    installBackKeyRule(BACK_KEY_ROWS.standard, phone.platform);
    phone.press();
    phone.press();
    // Quitting clears the remembered press, so this third one counts as a first press; without
    // that it would quit a second time.
    phone.press();
    expect(phone.calls).toEqual(['quit']);
  });

  it('removing the rule removes the handler and its pending forget timer', () => {
    const phone = fakePhone(0);
    const remove = installBackKeyRule(BACK_KEY_ROWS.standard, phone.platform);
    phone.press();
    remove();
    expect(phone.installed()).toBe(false);
    // The lone press left a timer waiting, and removal has to cancel it as well as detach the
    // handler, or it would still fire after the screen is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
