import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchChromium, PHONE_CONTEXT } from '../../tools/chromium';
import { PERSISTENT_PREFIX } from '../../core/stores';
import { parseYuan, type Fen } from '../../core/money';
import { DEMO_PLACE } from '../../service/seed/demoArea';
import { loadSettings } from '../../service/settings';
import { startService, type RunningService } from './service';

export { DEMO_PLACE };
const DEMO = loadSettings({});
export const DEMO_MEMBER = { ph: DEMO.demoPh, password: DEMO.demoPassword };
export const ADMINISTRATOR = { ph: DEMO.adminPh, password: DEMO.adminPassword };

export interface Journey {
  service: RunningService;
  browser: Browser;
  /**
   * A fresh phone: empty storage and cookies. The app's service worker is kept out unless asked
   * for, since requests it handles escape the journeys' request routes and counters.
   */
  newPhone(options?: { serviceWorker?: boolean }): Promise<Phone>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Opens an app path (e.g. '/pages/dl') on the service's origin. */
  open(path: string): Promise<void>;
}

/**
 * One service process (with `env` added to its settings) and one browser for the test file; each test takes its own phone so
 * persistent keys and the session cookie never leak from one journey into the next.
 */
export function useJourney(env: Record<string, string> = {}): Journey {
  const contexts: BrowserContext[] = [];
  const journey = {} as Journey;
  beforeAll(async () => {
    const [service, browser] = await Promise.all([startService(env), launchChromium()]);
    journey.service = service;
    journey.browser = browser;
    journey.newPhone = async (options = {}) => {
      const context = await browser.newContext({
        ...PHONE_CONTEXT,
        baseURL: service.baseUrl,
        serviceWorkers: options.serviceWorker ? 'allow' : 'block',
      });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      return {
        context,
        page,
        open: async (path) => {
          await page.goto(path);
        },
      };
    };
  });
  afterAll(async () => {
    await Promise.allSettled(contexts.map((context) => context.close()));
    await journey.browser?.close();
    await journey.service?.stop();
  });
  return journey;
}

// Each test file has its own service and database, so numbers need only differ within the file.
let lastPhone = 15800000000 + Math.floor(Math.random() * 1_000_000) * 100;

/** A phone number nobody has registered yet (pattern 1[3-9] and nine digits). */
export function newPhoneNumber(): string {
  lastPhone += 1;
  return String(lastPhone);
}

/** Waits until the app shows the screen whose path matches (in-app navigation changes no document). */
export async function waitForScreen(page: Page, path: RegExp): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toMatch(path);
}

export const MAIN_SCREEN_PATH = /^\/(pages\/jsdangan)?$/;

/** The shown text of a box: the value of a form control, else the element's text. */
export async function fieldText(page: Page, id: string): Promise<string> {
  return page
    .locator(`[id="${id}"]`)
    .evaluate((element) =>
      element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
        ? element.value
        : (element.textContent ?? ''),
    );
}

/** Waits for the message box, checks its text, and closes it with "确定". */
export async function acceptMessage(page: Page, expected: string | RegExp): Promise<string> {
  const box = page.getByTestId('message-box');
  await box.waitFor({ state: 'visible' });
  const text = (await box.getByTestId('dialog-text').textContent()) ?? '';
  if (typeof expected === 'string') expect(text).toBe(expected);
  else expect(text).toMatch(expected);
  await box.getByTestId('dialog-ok').click();
  await box.waitFor({ state: 'hidden' });
  return text;
}

/** Answers the OK/Cancel box. */
export async function answerConfirm(page: Page, expected: string, accept: boolean): Promise<void> {
  const box = page.getByTestId('confirm-box');
  await box.waitFor({ state: 'visible' });
  expect(await box.getByTestId('dialog-text').textContent()).toBe(expected);
  await box.getByTestId(accept ? 'dialog-ok' : 'dialog-cancel').click();
  await box.waitFor({ state: 'hidden' });
}

export function readPersistent(page: Page, key: string): Promise<string | null> {
  return page.evaluate((fullKey) => localStorage.getItem(fullKey), PERSISTENT_PREFIX + key);
}

/** Writes persistent keys before any script of the app runs. */
export async function presetPersistent(
  context: BrowserContext,
  values: Record<string, string>,
): Promise<void> {
  await context.addInitScript(
    ({ prefix, entries }) => {
      // Only on the first load of the phone, so what the app writes later survives reloads.
      if (sessionStorage.getItem('e2e:preset')) return;
      sessionStorage.setItem('e2e:preset', '1');
      for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
    },
    { prefix: PERSISTENT_PREFIX, entries: Object.entries(values) },
  );
}

/** Counts the requests whose path is `path` from now on. */
export function countRequests(page: Page, path: string): { count(): number } {
  let seen = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen += 1;
  });
  return { count: () => seen };
}

export async function fillRegistration(
  page: Page,
  member: { ph: string; password: string; email: string; place: string; placej: string },
): Promise<void> {
  await page.locator('#ph').fill(member.ph);
  await page.locator('#pw1').fill(member.password);
  await page.locator('#pw2').fill(member.password);
  await page.locator('#em').fill(member.email);
  await page.locator('#place').fill(member.place);
  await page.locator('#placej').fill(member.placej);
  await page.locator('#agreeTerms').check();
}

/** Registers a new member in the demo area and closes the welcome box; ends on the main screen. */
export async function registerMember(
  phone: Phone,
  ph = newPhoneNumber(),
  password = 'abc12345',
): Promise<string> {
  await phone.open('/pages/ze');
  await fillRegistration(phone.page, {
    ph,
    password,
    email: `m${ph}@example.com`,
    place: DEMO_PLACE,
    placej: '望京街道',
  });
  await phone.page.getByRole('button', { name: '提交注册' }).click();
  await acceptMessage(phone.page, '欢迎您！');
  await waitForScreen(phone.page, MAIN_SCREEN_PATH);
  return ph;
}

export async function signIn(phone: Phone, ph: string, password: string): Promise<void> {
  await phone.open('/pages/dl');
  await phone.page.locator('#ph').fill(ph);
  await phone.page.locator('#pw1').fill(password);
  await phone.page.locator('#agreeTerms').check();
  await phone.page.getByRole('button', { name: '登录' }).click();
}

/** Signs the member in and closes the welcome box; ends on the main screen. */
export async function signInToMainScreen(
  phone: Phone,
  ph: string,
  password: string,
): Promise<void> {
  await signIn(phone, ph, password);
  await acceptMessage(phone.page, '欢迎您！');
  await waitForScreen(phone.page, MAIN_SCREEN_PATH);
}

/** Tops the balance up by 50 yuan on the sandbox payment page, from the main screen. */
export async function topUp(phone: Phone): Promise<void> {
  await phone.page.getByRole('link', { name: '充值', exact: true }).click();
  await waitForScreen(phone.page, /^\/pages\/chongzhi$/);
  await phone.page.locator('#WIDtotal_amount').fill('50');
  await phone.page.getByRole('button', { name: '确认', exact: true }).click();
  await phone.page.getByRole('button', { name: '确认支付' }).click();
  await waitForScreen(phone.page, MAIN_SCREEN_PATH);
}

/** The balance the profile tab shows once the summary has filled it. */
export async function shownBalance(phone: Phone): Promise<Fen> {
  await expect.poll(() => fieldText(phone.page, 'name')).not.toBe('');
  const balance = parseYuan(await fieldText(phone.page, 'money'));
  if (balance === null) throw new Error('the profile tab shows no balance');
  return balance;
}

/** The members database of the service's data folder, for fixtures the screens cannot make. */
export function openMembersDatabase(service: RunningService): Database.Database {
  const db = new Database(join(service.dataDir, 'app.db'));
  db.pragma('busy_timeout = 5000');
  return db;
}
