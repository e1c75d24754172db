/*
 * Signs in while the service runs, lets the service worker store the app's files, then stops the
 * service and checks what still works. The order matters: the summary must be loaded and the
 * worker in control before the stop, since the service answers nothing afterwards. Screens then
 * live on data held by the current run, and a reload loses that data and brings up the failure
 * message.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_FAILURE_TEXT, failureMessage } from '../../core/api';
import {
  acceptMessage,
  DEMO_MEMBER,
  fieldText,
  signIn,
  useJourney,
  waitForScreen,
  MAIN_SCREEN_PATH,
  type Phone,
} from './harness';

/**
 * Built with the app's own function, so the expected text follows a change of its wording.
 */
const UNREACHABLE = failureMessage(NETWORK_FAILURE_TEXT);

async function stepToFirstCheckIn(phone: Phone, digit: number): Promise<void> {
  await phone.page.locator('#jia').click();
  await expect.poll(() => fieldText(phone.page, `j${digit}score`)).toBe('1');
}

/** Every address the service worker keeps on the phone. */
function keptAddresses(phone: Phone): Promise<string[]> {
  return phone.page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) kept.push(new URL(request.url).pathname);
    }
    return kept;
  });
}

describe('the installed app while the service cannot be reached', () => {
  const journey = useJourney();

  it('opens from the phone, moves between screens and says the service cannot be reached', async () => {
    // newPhone blocks service workers unless asked, and without one the app could not open
    // offline.
    const phone = await journey.newPhone({ serviceWorker: true });
    await signIn(phone, DEMO_MEMBER.ph, DEMO_MEMBER.password);
    await acceptMessage(phone.page, '欢迎您！');
    await waitForScreen(phone.page, MAIN_SCREEN_PATH);
    await expect.poll(() => fieldText(phone.page, 'name')).not.toBe('');
    await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Installable: a manifest with the app's name and icons the service hands out.
    const manifest = await phone.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const answer = await fetch(link?.href ?? '');
      const body = (await answer.json()) as { name: string; icons: { src: string }[] };
      const icons = await Promise.all(
        body.icons.map(async ({ src }) => (await fetch(src)).headers.get('content-type')),
      );
      return { name: body.name, icons };
    });
    expect(manifest.name).toBe('Arvenzo健身系统');
    expect(manifest.icons.length).toBeGreaterThanOrEqual(2);
    // The check passes for an empty list, so the count of icons above is needed too.
    expect(manifest.icons.every((type) => type === 'image/png')).toBe(true);

    // The shell and the screens are kept; no answer of the service is.
    const kept = await keptAddresses(phone);
    expect(kept).toContain('/index.html');
    // The swimming screen has not been opened yet, so its script must have been stored ahead of
    // use.
    expect(kept.some((path) => /Jsdangan4Page-.*\.js$/.test(path))).toBe(true);
    expect(kept.filter((path) => /\.php$|^\/app-settings\.json$/.test(path))).toEqual([]);

    // This ends the service for the whole suite, so a test added below in this suite would find
    // none running.
    await journey.service.stop();

    // Screens not opened before still open, and show what this run already holds.
    await phone.page.getByTestId('tab-jsdangan').click();
    await phone.page.locator('#jsdangan').getByRole('link', { name: '健身房' }).click();
    await waitForScreen(phone.page, /^\/pages\/jsdangan0$/);
    await stepToFirstCheckIn(phone, 0);
    await expect.poll(() => fieldText(phone.page, 'j0pxl')).not.toBe('');
    await phone.page.getByRole('link', { name: '游 泳' }).click();
    await waitForScreen(phone.page, /^\/pages\/jsdangan4$/);
    await stepToFirstCheckIn(phone, 4);
    await expect.poll(() => fieldText(phone.page, 'j4jul')).not.toBe('');

    // A reload is a new run: the app opens from the phone and says what is wrong.
    await phone.page.goto('/pages/jsdangan0');
    await acceptMessage(phone.page, UNREACHABLE);
    // After the reload no check-ins are held, so the tap fails too and the box stays empty where
    // it was filled before.
    await phone.page.locator('#jia').click();
    await acceptMessage(phone.page, UNREACHABLE);
    expect(await fieldText(phone.page, 'j0pxl')).toBe('');

    await phone.page.goto('/');
    await acceptMessage(phone.page, UNREACHABLE);
    await expect(phone.page.title()).resolves.toBe('健身系统');
    await expect(phone.page.getByTestId('tab-jsdangan').isVisible()).resolves.toBe(true);
  });
});
