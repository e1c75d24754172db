/*
 * Books gyms in a real browser against a running service, once with a map key configured and once
 * without. Tests that open the map first install fake tile and address-search routes on their
 * phone. The paid journey carries one gym from its marker through the booking form and the
 * confirmation to the bookings list, checking the balance on the way. Tests in one suite share a
 * service and its database, so they book different hours.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEMO_GYMS } from '../../service/seed/demoArea';
import { fen, formatYuan, subtractFen } from '../../core/money';
import {
  acceptMessage,
  DEMO_MEMBER,
  fieldText,
  readPersistent,
  registerMember,
  useJourney,
  waitForScreen,
  MAIN_SCREEN_PATH,
  type Phone,
  shownBalance,
  signInToMainScreen,
  topUp,
} from './harness';

// There is no internet here: the map's tiles and its address search are fakes of the journey.
const TILE_ORIGIN = 'https://tiles.map.test';
const GEOCODE_URL = 'https://geo.map.test/v3/geocode/geo';
const FAKE_TILE = readFileSync(
  join(fileURLToPath(new URL('../..', import.meta.url)), 'pages/images/log51.png'),
);
const [FIRST_GYM] = DEMO_GYMS;

/**
 * Must run before the gym tab is opened, because a route catches only later requests. The returned
 * array is live: the handler keeps pushing to it after this function has returned, so callers poll
 * its length or check that it stayed empty.
 */
async function fakeMapService(phone: Phone): Promise<string[]> {
  const searched: string[] = [];
  await phone.context.route(`${TILE_ORIGIN}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: FAKE_TILE }),
  );
  await phone.context.route(`${GEOCODE_URL}**`, (route) => {
    searched.push(new URL(route.request().url()).searchParams.get('address') ?? '');
    // Whatever address was asked, the answer is the first gym's location. The page comes from
    // another origin, and a browser lets a script read such an answer only when it carries an
    // allow-origin header.
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({
        status: '1',
        info: 'OK',
        geocodes: [
          {
            formatted_address: '北京市朝阳区望京街道',
            level: '乡镇',
            location: FIRST_GYM.hplaceip,
          },
        ],
      }),
    });
  });
  return searched;
}

describe('gyms: from the map to a paid booking', () => {
  const journey = useJourney({
    MAP_TILE_URL: `${TILE_ORIGIN}/{z}/{x}/{y}.png`,
    MAP_TILE_ORIGINS: TILE_ORIGIN,
    MAP_GEOCODE_URL: GEOCODE_URL,
    MAP_WEB_KEY: 'a'.repeat(32),
    MAP_SERVICE_NAME: '测试地图',
  });

  it('taps a gym on the map, books two hours, pays them and finds them in my bookings', async () => {
    const phone = await journey.newPhone();
    const searched = await fakeMapService(phone);
    await registerMember(phone);
    // Top-up starts on the main screen, where registration ends. The new account then holds 50
    // yuan, which two hours at 15 yuan each bring down to 20.
    await topUp(phone);
    const { page } = phone;

    await page.getByRole('tab', { name: '健身房' }).click();
    await expect.poll(() => searched.length).toBeGreaterThan(0);
    // The text ends in the 望京街道 that registerMember typed as placej, so the search uses the
    // member's own address.
    expect(searched[0]).toBe('北京市朝阳区望京街道');
    await expect
      .poll(() => page.locator('#jsfmapd .leaflet-marker-icon').count())
      .toBe(DEMO_GYMS.length);
    expect(await page.locator('#jsfmapd .map-credit').textContent()).toBe('地图服务由测试地图提供');
    // The markers carry the gyms' names, the zoom buttons say what they do in Chinese, and the
    // map is fitted so that every gym is in view.
    expect(
      await page
        .locator('#jsfmapd .leaflet-marker-icon')
        .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('alt'))),
    ).toEqual(DEMO_GYMS.map((gym) => gym.hname));
    expect(await page.getByRole('button', { name: '放大' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '缩小' }).count()).toBe(1);
    // The map's own box is measured once, while the markers are measured anew on every try, since
    // they can still move while the map is being fitted.
    const box = await page.locator('#jsfmapd').boundingBox();
    await expect
      .poll(async () => {
        const icons = await page.locator('#jsfmapd .leaflet-marker-icon').all();
        const boxes = await Promise.all(icons.map((icon) => icon.boundingBox()));
        // A marker without a box fails the check. An empty list would pass it, so this relies on
        // the marker count awaited earlier.
        return boxes.every(
          (icon) =>
            box !== null &&
            icon !== null &&
            icon.x >= box.x &&
            icon.x + icon.width <= box.x + box.width &&
            icon.y >= box.y &&
            icon.y + icon.height <= box.y + box.height,
        );
      })
      .toBe(true);
    // The list under the map names the same gyms.
    expect(
      await page.getByTestId('gym-list-item').locator('.gym-list__name').allTextContents(),
    ).toEqual(DEMO_GYMS.map((gym) => gym.hname));
    await page.locator('#jsfmapd .leaflet-marker-icon').first().click();

    await waitForScreen(page, /^\/pages\/yuyuejiansfang$/);
    expect(new URL(page.url()).searchParams.get('hph')).toBe(FIRST_GYM.ph);
    await expect.poll(() => fieldText(page, 'hname')).toBe(FIRST_GYM.hname);
    // The demo's busy evening tomorrow is full: it cannot be ticked, only waited for.
    expect(await page.locator('[id="119d"]').count()).toBe(0);
    expect(await page.locator('[id="119w"]').textContent()).toMatch(/^排队候补/);
    // The ids run one ahead of the starting hour: 210d and 211d come out as 9:00 and 10:00 on the
    // next screen.
    await page.locator('[id="210d"]').check();
    await page.locator('[id="211d"]').check();
    await page.getByRole('button', { name: '提交预约' }).click();

    await waitForScreen(page, /^\/pages\/qdjsf$/);
    const row = page.locator('#table-body tr');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('td').allTextContents()).toEqual([
      FIRST_GYM.hname,
      expect.stringMatching(/^\d{4}\/\d{1,2}\/\d{1,2}$/),
      '9:00, 10:00',
      '2小时',
      '30元',
    ]);
    // Nothing is charged yet: the 30 yuan leave the balance after 确定预约, and 50.00 becomes 20.00.
    expect(await fieldText(page, 'money')).toBe('50.00');
    await page.getByRole('button', { name: '确定预约' }).click();
    await acceptMessage(page, '预约提交成功！');
    await waitForScreen(page, MAIN_SCREEN_PATH);
    // The main screen shows the service's balance at once: the summary from before is dropped.
    await expect.poll(() => fieldText(page, 'money')).toBe('20.00');
    expect(await readPersistent(page, 'money')).toBe('20.00');

    await page.goto('/pages/jsfyuyue');
    const lines = page.locator('#table-body tr:not(.booking-actions)');
    await expect.poll(() => lines.count()).toBe(7);
    // The hours ticked under ids starting with 2 appear on the second of seven lines, index 1, and
    // the line before it holds no booking. The start is padded to 09:00, while the hour list keeps
    // 9:00.
    const booked = await lines.nth(1).locator('td').allTextContents();
    expect(booked).toEqual([
      FIRST_GYM.hname,
      expect.stringMatching(/ 09:00$/),
      '9:00, 10:00',
      '2',
      FIRST_GYM.ph,
    ]);
    expect(await lines.nth(0).textContent()).toMatch(/无预约数据$/);
  });

  it('lets the demo member book at once: its seeded booking is past', async () => {
    const phone = await journey.newPhone();
    await signInToMainScreen(phone, DEMO_MEMBER.ph, DEMO_MEMBER.password);
    // The seeded balance is not assumed, so it has to be read now, before the phone leaves the
    // main screen.
    const opening = await shownBalance(phone);
    const { page } = phone;
    await phone.open(`/pages/yuyuejiansfang?hph=${FIRST_GYM.ph}`);
    await expect.poll(() => fieldText(page, 'hname')).toBe(FIRST_GYM.hname);
    // One hour, away from the two booked in the test above, costs 15 yuan, so the expected balance
    // is the opening one less 1500 fen.
    await page.locator('[id="312d"]').check();
    await page.getByRole('button', { name: '提交预约' }).click();
    await waitForScreen(page, /^\/pages\/qdjsf$/);
    await page.getByRole('button', { name: '确定预约' }).click();
    await acceptMessage(page, '预约提交成功！');
    await waitForScreen(page, MAIN_SCREEN_PATH);
    await expect
      .poll(() => fieldText(page, 'money'))
      .toBe(formatYuan(subtractFen(opening, fen(15_00n))));
  });
});

describe('gyms: the map without a key of the map service', () => {
  const journey = useJourney({
    MAP_TILE_URL: `${TILE_ORIGIN}/{z}/{x}/{y}.png`,
    MAP_TILE_ORIGINS: TILE_ORIGIN,
    MAP_GEOCODE_URL: GEOCODE_URL,
    MAP_SERVICE_NAME: '',
  });

  it('sends no address to the address search, credits the tiles and lists the gyms', async () => {
    const phone = await journey.newPhone();
    // The fake search is installed though no call is expected, so that a call would be recorded
    // and fail the check below.
    const searched = await fakeMapService(phone);
    await registerMember(phone);
    const { page } = phone;
    await page.getByRole('tab', { name: '健身房' }).click();
    await expect
      .poll(() => page.locator('#jsfmapd .leaflet-marker-icon').count())
      .toBe(DEMO_GYMS.length);
    // Read after the markers are up, when the map has had its chance to search.
    expect(searched).toEqual([]);
    expect(await page.locator('#jsfmapd .map-credit').textContent()).toBe(
      `地图服务由${new URL(TILE_ORIGIN).host}提供`,
    );
    await page.getByTestId('gym-list-item').nth(1).click();
    await waitForScreen(page, /^\/pages\/yuyuejiansfang$/);
    expect(new URL(page.url()).searchParams.get('hph')).toBe(DEMO_GYMS[1].ph);
  });
});
