/*
 * Takes new and returning members through the registration and sign-in screens, including the
 * refusals and an unreachable service. Journeys share a service but take new phone numbers, so
 * they don't collide over accounts. Most end by comparing what the screen shows with what the
 * phone has stored: a stored session phone after success, none after a refusal. Where no request
 * may go out, a counter is attached before the screen opens and read once the screen has settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  acceptMessage,
  countRequests,
  DEMO_PLACE,
  fieldText,
  fillRegistration,
  newPhoneNumber,
  presetPersistent,
  readPersistent,
  registerMember,
  signIn,
  useJourney,
  waitForScreen,
  MAIN_SCREEN_PATH,
} from './harness';

/** Registers a new phone number at the place on the open registration screen, to the main screen. */
async function registerAt(page: Page, place: string, placej: string): Promise<void> {
  // The registration screen must already be open. The e-mail address is built from the new number,
  // so two calls do not share one.
  const ph = newPhoneNumber();
  await fillRegistration(page, {
    ph,
    password: 'abc12345',
    email: `m${ph}@example.com`,
    place,
    placej,
  });
  await page.getByRole('button', { name: '提交注册' }).click();
  await acceptMessage(page, '欢迎您！');
  await waitForScreen(page, MAIN_SCREEN_PATH);
}

describe('registration and sign-in', () => {
  const journey = useJourney();

  it('registers a member in the demo area and shows the filled profile tab', async () => {
    const phone = await journey.newPhone();
    const ph = await registerMember(phone);

    expect(await readPersistent(phone.page, 'lph')).toBe(ph);
    // The profile is polled until the place appears, since the main screen can open before its
    // data has come; the fields after it are then read once.
    await expect.poll(() => fieldText(phone.page, 'place')).toBe(DEMO_PLACE);
    expect(await fieldText(phone.page, 'placej')).toBe('望京街道');
    // Checks the form of the amount and not its value: 0 and 50.00 pass, while an empty text, a
    // minus sign or NaN fails.
    expect(await fieldText(phone.page, 'money')).toMatch(/^\d+(\.\d+)?$/);
    expect(await fieldText(phone.page, 'btime')).toBe('0');
    expect(await readPersistent(phone.page, 'place')).toBe(DEMO_PLACE);
    // The stored centre is place and street joined with nothing between them.
    expect(await readPersistent(phone.page, 'center')).toBe(`${DEMO_PLACE}望京街道`);
  });

  it('signs a registered member in again on a new phone', async () => {
    const ph = await registerMember(await journey.newPhone());

    const phone = await journey.newPhone();
    // This must equal the password `registerMember` gives a new account, or the sign-in is
    // refused.
    await signIn(phone, ph, 'abc12345');
    await acceptMessage(phone.page, '欢迎您！');
    await waitForScreen(phone.page, MAIN_SCREEN_PATH);
    expect(await readPersistent(phone.page, 'lph')).toBe(ph);
    await expect.poll(() => fieldText(phone.page, 'place')).toBe(DEMO_PLACE);
  });

  it('shows the service\'s "密码错误" and keeps the fields', async () => {
    const ph = await registerMember(await journey.newPhone());

    const phone = await journey.newPhone();
    await signIn(phone, ph, 'wrong-pass');
    await acceptMessage(phone.page, '密码错误');
    expect(phone.page.url()).toContain('/pages/dl');
    expect(await phone.page.locator('#ph').inputValue()).toBe(ph);
    expect(await phone.page.locator('#pw1').inputValue()).toBe('wrong-pass');
    expect(await readPersistent(phone.page, 'lph')).toBeNull();
    // The button must be usable again after the refusal, so that the member can correct the
    // password and retry.
    await expect(phone.page.getByRole('button', { name: '登录' }).isEnabled()).resolves.toBe(true);
  });

  it('tells the member of a taken phone number and stores nothing', async () => {
    const ph = await registerMember(await journey.newPhone());

    const phone = await journey.newPhone();
    await phone.open('/pages/ze');
    // The fields are filled one by one with usable values and matching passwords, which leaves the
    // taken number as the reason for the refusal.
    await phone.page.locator('#ph').fill(ph);
    await phone.page.locator('#pw1').fill('abc12345');
    await phone.page.locator('#pw2').fill('abc12345');
    await phone.page.locator('#em').fill('taken@example.com');
    await phone.page.locator('#place').fill(DEMO_PLACE);
    await phone.page.locator('#placej').fill('望京街道');
    await phone.page.locator('#agreeTerms').check();
    await phone.page.getByRole('button', { name: '提交注册' }).click();
    await acceptMessage(phone.page, '该手机号已注册');
    expect(await readPersistent(phone.page, 'lph')).toBeNull();
  });

  it('offers the served areas under the location field, and one of them gives a full profile', async () => {
    const phone = await journey.newPhone();
    await phone.open('/pages/ze');
    const options = phone.page.locator('#served-areas option');
    // The options are counted because suggestions of a field need not be visible, so waiting for
    // visibility could hang. The count and the first entry below both depend on the seeded areas
    // and their order.
    await expect.poll(() => options.count()).toBe(3);
    const place = await options.nth(0).getAttribute('value');
    expect(place).toBe('上海市徐汇区');
    // The check above has already ruled out null; the fallback is there for the type.
    await registerAt(phone.page, place ?? '', '徐家汇街道');
    await expect.poll(() => readPersistent(phone.page, 'place')).toBe('上海市徐汇区');
  });

  it('registers a member outside the served places and shows a working main screen that says so', async () => {
    const phone = await journey.newPhone();
    await phone.open('/pages/ze');
    await registerAt(phone.page, '广州市天河区', '石牌街道');
    await expect.poll(() => fieldText(phone.page, 'place')).toBe('广州市天河区');
    await expect
      .poll(() => phone.page.getByTestId('area-note').textContent())
      .toBe('您所在的地区还没有教练和健身房，开通后会在这里显示');
    expect(await fieldText(phone.page, 'money')).toMatch(/^\d+(\.\d+)?$/);
    // Looked for after the note has appeared, since a missing error text would prove nothing while
    // the screen was still loading.
    expect(await phone.page.getByText('系统错误，请稍后再试').count()).toBe(0);
  });

  it('refuses a location of blanks only as the browser refuses an empty one', async () => {
    const phone = await journey.newPhone();
    const registrations = countRequests(phone.page, '/zeapp.php');
    await phone.open('/pages/ze');
    const ph = newPhoneNumber();
    await fillRegistration(phone.page, {
      ph,
      password: 'abc12345',
      email: `m${ph}@example.com`,
      place: '   ',
      placej: '望京街道',
    });
    await phone.page.getByRole('button', { name: '提交注册' }).click();
    // The wording of the prompt depends on the browser and its language, so an empty required
    // input made in the same page supplies the expected text. A plain `required` accepts blanks,
    // so the screen has to raise this prompt for three spaces itself.
    const prompts = await phone.page.evaluate(() => {
      const empty = document.createElement('input');
      empty.required = true;
      const place = document.querySelector<HTMLInputElement>('#place');
      return { empty: empty.validationMessage, place: place?.validationMessage };
    });
    // Without this check two empty messages would be equal and the comparison below would pass
    // with no prompt at all.
    expect(prompts.place).not.toBe('');
    expect(prompts.place).toBe(prompts.empty);
    expect(await phone.page.evaluate(() => document.activeElement?.id)).toBe('place');
    expect(registrations.count()).toBe(0);
    expect(new URL(phone.page.url()).pathname).toBe('/pages/ze');
  });

  it('says "网络错误，请检查您的网络连接" when the service cannot be reached', async () => {
    const phone = await journey.newPhone();
    // Cuts off the sign-in request alone, so the screen itself still loads. It must be in place
    // before `signIn` sends anything; the number needs no account, as the request does not reach
    // the service.
    await phone.page.route('**/dlapp.php', (route) => route.abort('connectionrefused'));
    await signIn(phone, newPhoneNumber(), 'abc12345');
    await acceptMessage(phone.page, '网络错误，请检查您的网络连接');
    await expect(phone.page.getByRole('button', { name: '登录' }).isEnabled()).resolves.toBe(true);
  });

  it('lets a 13-character registration password be typed and says why it is refused', async () => {
    const phone = await journey.newPhone();
    await phone.open('/pages/ze');
    // Typed key by key, because a length limit on the field would stop the 13th letter, whereas
    // setting the value from a script would bypass it.
    await phone.page.locator('#pw1').pressSequentially('abcdefghijklm');
    // Moving the focus away leaves the first field, as a member would on the way to the second.
    // The text has no digit either, yet the length is the fault expected to be named.
    await phone.page.locator('#pw2').focus();
    expect(await phone.page.locator('#pw1').inputValue()).toBe('abcdefghijklm');
    await expect.poll(() => fieldText(phone.page, 'passwordError')).toBe('密码长度应为6-12位');
  });

  it.each([
    ['no session phone', null],
    ['an empty session phone', ''],
  ])(
    'opens the sign-in screen on a start with %s and asks the service nothing',
    async (_case, lph) => {
      const phone = await journey.newPhone();
      // Null leaves the storage untouched, while an empty string is really stored. The preset
      // belongs to the context and must come before the first page opens, because the start reads
      // it.
      if (lph !== null) await presetPersistent(phone.context, { lph });
      const summaries = countRequests(phone.page, '/jsdanganapp.php');
      await phone.open('/');
      await waitForScreen(phone.page, /^\/pages\/dl$/);
      // Waiting for the field gives the start time to finish; a count read earlier could be 0 just
      // because nothing had been sent yet.
      await phone.page.locator('#ph').waitFor();
      expect(summaries.count()).toBe(0);
    },
  );
});
