/*
 * Drives a member's own account screens in a browser against a running service: profile settings,
 * password change and recovery, sign-out, and cancelling the account. The journeys share one
 * service and its data, so what one of them changes is what the next one finds. The demo member's
 * current password is therefore kept in a variable of the block, which each password journey
 * updates and `signedInDemo` reads. Results are checked on the screen, in the phone's storage, in
 * the service's outbox folder and, for an ended session, by a direct request.
 */
import { FINAL_QUESTION } from '../../pages/zxiao/rules';
import { DEMO_PAYOUT_ACCOUNT } from '../../service/seed/demoWallet';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { blankPicture, encodePng } from '../../service/seed/png';
import { resetLinkIn } from '../../service/testing/inbox';
import {
  acceptMessage,
  answerConfirm,
  DEMO_MEMBER,
  DEMO_PLACE,
  fieldText,
  MAIN_SCREEN_PATH,
  newPhoneNumber,
  readPersistent,
  registerMember,
  useJourney,
  waitForScreen,
  type Phone,
  signInToMainScreen,
} from './harness';

/** A plain picture of `side` pixels, so the main screen's picture tells which one it shows. */
const picture = (side: number) => ({
  name: 'me.PNG',
  mimeType: 'image/png',
  buffer: encodePng(blankPicture(side, side, [20, 120, 160])),
});

/**
 * The link is looked up on whatever screen is open, so callers must be on the screen that holds
 * it. Waiting for the path keeps the caller's next locator from acting on the screen being left.
 */
async function openFromProfile(page: Page, link: string, path: RegExp): Promise<void> {
  await page.getByRole('link', { name: link }).click();
  await waitForScreen(page, path);
}

/** The width the main screen's head picture was drawn from, once it has loaded. */
function headPictureWidth(page: Page): Promise<number> {
  // An image still loading counts as 0, which no journey expects, so a poll keeps asking until the
  // picture is there. `naturalWidth` is the file's own width whatever size the page draws it: a
  // picture made with side 40 gives 40.
  return page
    .locator('#headpic1')
    .evaluate((img) =>
      (img as HTMLImageElement).complete ? (img as HTMLImageElement).naturalWidth : 0,
    );
}

describe('account settings', () => {
  const journey = useJourney();
  /** The demo member's password, as the journeys below change it. */
  let demoPassword = DEMO_MEMBER.password;

  // Reads `demoPassword` at the time of the call. A journey that changes the password must update
  // the variable once the service has accepted the change, or later sign-ins would use the old
  // one.
  async function signedInDemo(): Promise<Phone> {
    const phone = await journey.newPhone();
    await signInToMainScreen(phone, DEMO_MEMBER.ph, demoPassword);
    return phone;
  }

  /**
   * Changes the nickname on the settings form, which starts from the member's own values, and
   * sends it with a new picture of `side` pixels, or with none.
   */
  async function saveSettings(page: Page, name: string, side: number | null): Promise<void> {
    await openFromProfile(page, '我的设置', /^\/pages\/xiugaizl$/);
    // The place is polled because the stored values may arrive after the screen itself. The fields
    // below are read once, relying on the form being filled by then.
    await expect.poll(() => page.locator('#place').inputValue()).toBe(DEMO_PLACE);
    expect(await page.locator('#placej').inputValue()).toBe('望京街道花家地社区');
    expect(await page.locator('#birthday').inputValue()).toBe('1992-05-20');
    // The stored payout account shows, and cannot be changed.
    expect(await page.locator('#zfb').inputValue()).toBe(DEMO_PAYOUT_ACCOUNT);
    // A bare attribute reads as an empty string and a missing one as null, so the check is against
    // null and not for a particular value.
    expect(await page.locator('#zfb').getAttribute('readonly')).not.toBeNull();
    await page.locator('#name').fill(name);
    if (side !== null) {
      // Listening starts before the click so that the event cannot be missed. The promise is not
      // awaited here, because the permission message must be accepted first; awaiting it now would
      // block the journey.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#headpic').click();
      await acceptMessage(page, '相机、相册权限使用说明：用于更换"我"的头像');
      await (await chooser).setFiles(picture(side));
    }
    await page.getByRole('button', { name: '提交设置' }).click();
    await acceptMessage(page, '设置成功！');
    // Ending on the main screen lets one save follow another, since the next call starts from the
    // profile link there.
    await waitForScreen(page, MAIN_SCREEN_PATH);
  }

  it('edits the profile from its stored values: the new name and picture show at once', async () => {
    const { page } = await signedInDemo();
    await saveSettings(page, '新昵称', 40);
    await expect.poll(() => fieldText(page, 'name')).toBe('新昵称');
    await expect.poll(() => headPictureWidth(page)).toBe(40);
    // The demo member's payout account was stored already, and a stored one is never replaced.
    expect(await readPersistent(page, 'zfb')).toBe(DEMO_PAYOUT_ACCOUNT);

    // A picture of the same kind replaces the file at the same path: it shows at once.
    await saveSettings(page, '再改一次', 64);
    await expect.poll(() => fieldText(page, 'name')).toBe('再改一次');
    // The second picture is 64 wide where the first was 40, so an old copy kept for the same path
    // would still measure 40 and fail here.
    await expect.poll(() => headPictureWidth(page)).toBe(64);

    // Without a new picture the stored one stays.
    await saveSettings(page, '只改昵称', null);
    await expect.poll(() => fieldText(page, 'name')).toBe('只改昵称');
    await expect.poll(() => headPictureWidth(page)).toBe(64);
    // The reload discards what the page held in memory, so the name and the width that follow must
    // come from stored data.
    await page.reload();
    await expect.poll(() => fieldText(page, 'name')).toBe('只改昵称');
    await expect.poll(() => headPictureWidth(page)).toBe(64);
  });

  it('changes the password: the new one signs in, an older session elsewhere is refused', async () => {
    // Both sessions must start before the change, as the laptop's is the older one expected to be
    // refused.
    const laptop = await signedInDemo();
    const { page } = await signedInDemo();
    await openFromProfile(page, '我的设置', /^\/pages\/xiugaizl$/);
    await page.getByRole('link', { name: '修改登录密码' }).click();
    await waitForScreen(page, /^\/pages\/xiugaimima$/);
    // Twelve letters are within the permitted length of 6 to 12, so the missing digit is the one
    // rule broken.
    await page.locator('#pw1').fill('abcdefghijkl');
    await page.locator('#pw2').fill('abcdefghijkl');
    await page.getByRole('button', { name: '确认' }).click();
    expect(await fieldText(page, 'passwordError')).toBe('密码需包含字母和数字');

    await page.locator('#pw1').fill('newpass12');
    await page.locator('#pw2').fill('newpass12');
    await page.getByRole('button', { name: '确认' }).click();
    await acceptMessage(page, '密码修改成功！');
    await waitForScreen(page, MAIN_SCREEN_PATH);
    demoPassword = 'newpass12';

    await laptop.page.reload();
    // Any wording is accepted; what matters is that the laptop lands on the sign-in screen and its
    // stored phone number is gone.
    await acceptMessage(laptop.page, /./);
    await waitForScreen(laptop.page, /^\/pages\/dl$/);
    expect(await readPersistent(laptop.page, 'lph')).toBeNull();

    // `demoPassword` now holds the new value, so this sign-in is the proof that it works.
    await signedInDemo();
  });

  it('recovers the password through the e-mailed link', async () => {
    const phone = await journey.newPhone();
    await phone.open('/pages/dl');
    await phone.page.getByRole('link', { name: '忘记密码?' }).click();
    await waitForScreen(phone.page, /^\/pages\/zhmima$/);
    const ph = phone.page.locator('#ph');
    // Emptying the field makes the result depend on the typed keys alone. They are sent one at a
    // time so that the field's filter sees each: 139a0b000 loses a and b and leaves 1390000.
    await ph.fill('');
    await ph.pressSequentially('139a0b000');
    expect(await ph.inputValue()).toBe('1390000');
    await ph.fill(DEMO_MEMBER.ph);
    await phone.page.locator('#eml').fill('demo@example.com');
    await phone.page.getByTestId('recovery-button').click();
    await waitForScreen(phone.page, /^\/pages\/zhmma$/);
    await phone.page.getByTestId('recovery-sent').waitFor();

    const outbox = join(journey.service.dataDir, 'outbox');
    // The folder may not exist until a mail is written, so its absence counts as 0. Exactly one
    // file is expected: another journey here that caused a mail would break this count and the
    // choice of file below.
    await expect
      .poll(() => (existsSync(outbox) ? readdirSync(outbox).length : 0), { timeout: 10_000 })
      .toBe(1);
    const [file] = readdirSync(outbox);
    const link = resetLinkIn(readFileSync(join(outbox, file ?? ''), 'utf8'));
    expect(link.origin).toBe(journey.service.baseUrl);

    await phone.page.goto(link.href);
    await phone.page.locator('#pw1').fill('fresh123');
    await phone.page.locator('#pw2').fill('fresh123');
    await phone.page.getByRole('button', { name: '确认' }).click();
    await acceptMessage(phone.page, '密码已重置，请使用新密码登录');
    await waitForScreen(phone.page, /^\/pages\/dl$/);
    demoPassword = 'fresh123';
    await signedInDemo();
  });

  it('signs out to the sign-in screen, and the service refuses the old session', async () => {
    const phone = await signedInDemo();
    // The cookies are copied before signing out, because the browser may drop them then and the
    // old session could no longer be presented.
    const cookies = await phone.context.cookies();
    await openFromProfile(phone.page, '退出登录', /^\/pages\/zetui$/);
    await phone.page.getByRole('button', { name: '确 定 退 出' }).click();
    await waitForScreen(phone.page, /^\/pages\/dl$/);
    expect(await readPersistent(phone.page, 'lph')).toBeNull();

    // Joins the pairs into one header, as in `a=1; b=2`. The request leaves from the test process,
    // so a 401 shows that the service itself ended the session, not merely that the phone forgot
    // it.
    const cookie = cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
    const answer = await fetch(`${journey.service.baseUrl}/jsdanganapp.php`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ ph: DEMO_MEMBER.ph }),
    });
    expect(answer.status).toBe(401);
  });

  it('cancels a fresh account: the app quits and the phone can register again', async () => {
    // A newly registered member is used because cancelling the demo member would take away the
    // account the other journeys sign in with.
    const phone = await journey.newPhone();
    const ph = await registerMember(phone, newPhoneNumber());
    await openFromProfile(phone.page, '注销账号', /^\/pages\/zxiao$/);
    expect(await phone.page.locator('#ph').inputValue()).toBe(ph);
    // Asked a second time: "取消" keeps the account.
    await phone.page.getByRole('button', { name: '确认注销' }).click();
    await answerConfirm(phone.page, FINAL_QUESTION, false);
    expect(new URL(phone.page.url()).pathname).toBe('/pages/zxiao');
    await phone.page.getByRole('button', { name: '确认注销' }).click();
    await answerConfirm(phone.page, FINAL_QUESTION, true);
    await acceptMessage(phone.page, '账号已成功注销！');
    await phone.page.getByText('已退出').waitFor();
    expect(await readPersistent(phone.page, 'lph')).toBeNull();

    // Registers the same number again, which would be refused as taken if the cancelled account
    // still held it.
    await registerMember(await journey.newPhone(), ph);
  });
});
