/*
 * Checks the main screen, its device list and the phone's back key in a real browser against a
 * running service. Much of the state under test sits in the phone's persistent storage, so tests
 * preset keys before the first page load and read them back after acting. In-app navigation keeps
 * the current run and its cached summary, while a reload starts a new run, and several checks
 * depend on that difference.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptMessage,
  answerConfirm,
  countRequests,
  fieldText,
  newPhoneNumber,
  openMembersDatabase,
  presetPersistent,
  readPersistent,
  registerMember,
  useJourney,
  waitForScreen,
  MAIN_SCREEN_PATH,
  type Phone,
} from './harness';

describe('main screen', () => {
  const journey = useJourney();

  it('fetches the summary once per run; coming back later in the run asks nothing', async () => {
    const phone = await journey.newPhone();
    // Counting must start before registration, because that already ends on the main screen and
    // sends the first summary request.
    const summaries = countRequests(phone.page, '/jsdanganapp.php');
    await registerMember(phone);
    await expect.poll(() => summaries.count()).toBe(1);
    await expect.poll(() => readPersistent(phone.page, 'center')).not.toBeNull();
    // The fetched summary has written its centre by now, so it cannot overwrite this marker later.
    // A second fetch would replace 'kept' and be noticed below. The key is written in full here,
    // whereas readPersistent adds the prefix itself.
    await phone.page.evaluate(() => localStorage.setItem('arvenzo:center', 'kept'));

    await phone.page.getByTestId('tab-jsdangan').click();
    await phone.page.locator('#jsdangan').getByRole('link', { name: '健身房' }).click();
    await waitForScreen(phone.page, /^\/pages\/jsdangan0$/);
    await phone.page.goBack();
    await waitForScreen(phone.page, MAIN_SCREEN_PATH);

    await expect.poll(() => fieldText(phone.page, 'placej')).toBe('望京街道');
    expect(summaries.count()).toBe(1);
    // Only a fetched summary writes the centre and the personal bests.
    expect(await readPersistent(phone.page, 'center')).toBe('kept');
  });

  it('shows a stored name as it was typed, and keeps the stored form', async () => {
    const phone = await journey.newPhone();
    const ph = await registerMember(phone);
    const db = openMembersDatabase(journey.service);
    try {
      // The service stores every text it takes escaped.
      db.prepare('UPDATE user SET name = ? WHERE ph = ?').run('Tom &amp; &quot;Jo&quot;', ph);
    } finally {
      db.close();
    }

    await phone.page.reload(); // a new run: the per-run cache starts empty
    await expect.poll(() => fieldText(phone.page, 'name')).toBe('Tom & "Jo"');
    expect(await readPersistent(phone.page, 'name')).toBe('Tom &amp; &quot;Jo&quot;');
    // The bar names the profile tab, and the header with the name and level is in view below it.
    expect(await phone.page.getByTestId('top-bar').textContent()).toBe('我');
    const bar = await phone.page.locator('.screen-bar').boundingBox();
    const header = await phone.page.locator('.profile-header').boundingBox();
    // A missing box makes the expression null and fails the check; the half pixel allows for
    // rounding in the layout.
    expect(bar && header && header.y >= bar.y + bar.height - 0.5).toBe(true);
    await expect.poll(() => phone.page.locator('#level').isVisible()).toBe(true);
  });

  it('takes a phone whose session the service no longer knows back to sign-in', async () => {
    const phone = await journey.newPhone();
    // With lph set but no session cookie, the app takes the phone for signed in until the service
    // answers that it is not.
    await presetPersistent(phone.context, { lph: newPhoneNumber() });
    await phone.open('/pages/jsdangan');
    await acceptMessage(phone.page, '操作失败: 用户未登录');
    await waitForScreen(phone.page, /^\/pages\/dl$/);
    expect(await readPersistent(phone.page, 'lph')).toBeNull();
  });

  it('says "操作失败: …" and stays when the service cannot be reached', async () => {
    const phone = await journey.newPhone();
    await presetPersistent(phone.context, { lph: newPhoneNumber() });
    // The route has to be in place before the screen opens, or the first request would get
    // through.
    await phone.page.route('**/jsdanganapp.php', (route) => route.abort('connectionrefused'));
    await phone.open('/pages/jsdangan');
    await acceptMessage(phone.page, /^操作失败: .+/);
    // Unlike an unknown session, a failed connection leaves the member on the screen.
    expect(phone.page.url()).toMatch(/\/pages\/jsdangan$/);
  });

  it('makes the blood-pressure boxes twice as wide as the others on a narrow phone', async () => {
    const phone = await journey.newPhone();
    await phone.page.setViewportSize({ width: 360, height: 740 });
    await registerMember(phone);
    const width = (id: string) =>
      phone.page.locator(`[id="${id}"]`).evaluate((box) => box.getBoundingClientRect().width);
    for (const [pressure, heart] of [
      ['pxya', 'pxl'],
      ['dxya', 'dxl'],
    ] as const) {
      // For example, 120 px against 60 px gives 2; the range from 1.9 to 2.1 leaves room for small
      // layout differences.
      const ratio = (await width(pressure)) / (await width(heart));
      expect(ratio).toBeGreaterThan(1.9);
      expect(ratio).toBeLessThan(2.1);
    }
  });

  it('lists the registered devices and deletes one after confirmation', async () => {
    const phone = await journey.newPhone();
    // deviceCount decides how many rows are shown: the third name lies beyond the count of 2 and
    // must stay hidden.
    await presetPersistent(phone.context, {
      deviceCount: '2',
      Device1: 'AA:01',
      Devicen1: '心率带',
      Device2: 'BB:02',
      Devicen2: '手环',
      Devicen3: '不应显示',
    });
    await registerMember(phone);
    const rows = phone.page.locator('#wo');
    await expect.poll(() => fieldText(phone.page, 'Device1')).toBe('心率带');
    expect(await fieldText(phone.page, 'Device2')).toBe('手环');
    expect(await phone.page.locator('#Device3').isVisible()).toBe(false);

    const deleteFirst = rows.getByRole('button', { name: '删除' }).first();
    await deleteFirst.click();
    await answerConfirm(phone.page, '确定要删除此设备吗？', false);
    expect(await readPersistent(phone.page, 'deviceCount')).toBe('2');

    await deleteFirst.click();
    await answerConfirm(phone.page, '确定要删除此设备吗？', true);
    await expect.poll(() => readPersistent(phone.page, 'deviceCount')).toBe('1');
    // The remaining device moves up into the first row.
    await expect.poll(() => fieldText(phone.page, 'Device1')).toBe('手环');
    expect(await phone.page.locator('#Device2').isVisible()).toBe(false);
    // On screen the box Device1 shows the name, but the stored key Device1 holds the code, with
    // the name under Devicen1. Both must move up together, so BB:02 follows 手环 into the first
    // slot.
    expect(await readPersistent(phone.page, 'Device1')).toBe('BB:02');
    expect(await readPersistent(phone.page, 'Devicen2')).toBeNull();
  });
});

describe('the back key with a box open', () => {
  const journey = useJourney();

  it('closes the box on the browser back and keeps the screen, acting on nothing', async () => {
    const phone = await journey.newPhone();
    await presetPersistent(phone.context, {
      deviceCount: '1',
      Device1: 'AA:01',
      Devicen1: '心率带',
    });
    await registerMember(phone);
    await phone.page.locator('#wo').getByRole('button', { name: '删除' }).click();
    await phone.page.getByTestId('confirm-box').waitFor();
    // The back step is spent on closing the box: the path stays the same and the device is still
    // listed.
    await phone.page.goBack();
    await phone.page.getByTestId('confirm-box').waitFor({ state: 'hidden' });
    expect(new URL(phone.page.url()).pathname).toMatch(MAIN_SCREEN_PATH);
    expect(await readPersistent(phone.page, 'deviceCount')).toBe('1');
    expect(await fieldText(phone.page, 'Device1')).toBe('心率带');
  });
});

describe('the back key on a screen without history', () => {
  const journey = useJourney();

  // Without the bridge the optional call would do nothing and the press would be lost, so both
  // tests first wait until the bridge exists.
  const pressBack = (phone: Phone) => phone.page.evaluate(() => window.arvenzoBridge?.pressBack());
  const quitCount = (phone: Phone) => phone.page.evaluate(() => window.arvenzoBridge?.quitCount);

  it('quits on a second press within the quit window', async () => {
    const phone = await journey.newPhone();
    // Opening the screen directly leaves no earlier app screen to go back to, so a press counts
    // towards quitting.
    await phone.open('/pages/jsdangan0');
    await phone.page.locator('#j0score').waitFor();
    await phone.page.waitForFunction(() => window.arvenzoBridge !== undefined);
    await pressBack(phone);
    expect(await quitCount(phone)).toBe(0);
    await pressBack(phone);
    await expect.poll(() => quitCount(phone)).toBe(1);
    await phone.page.getByText('已退出').waitFor();
  });

  it('forgets a press after the forget delay', async () => {
    const phone = await journey.newPhone();
    await phone.open('/pages/jsdangan3');
    await phone.page.locator('#j3score').waitFor();
    await phone.page.waitForFunction(() => window.arvenzoBridge !== undefined);
    await pressBack(phone);
    // This wait must outlast the forget delay. The press after it then counts as a first one and
    // quitCount stays 0; the third press, coming soon after, makes it 1.
    await phone.page.waitForTimeout(1300);
    await pressBack(phone);
    expect(await quitCount(phone)).toBe(0);
    await pressBack(phone);
    await expect.poll(() => quitCount(phone)).toBe(1);
  });
});
