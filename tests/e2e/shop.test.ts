/*
 * Follows one purchase through the shop: the tiles, a product, the order form, the member's order
 * list, and staff shipping it. Two phones take part, the member's and the administrator's, and the
 * order is what links them. The steps build on each other: the balance read at the start is the
 * base for the later one, and the staff part needs the order placed before it. Values that arrive
 * after a screen opens are polled, and their neighbours are then read once.
 */
import { describe, expect, it } from 'vitest';
import { fen, formatYuan, subtractFen } from '../../core/money';
import {
  acceptMessage,
  ADMINISTRATOR,
  DEMO_MEMBER,
  fieldText,
  useJourney,
  waitForScreen,
  MAIN_SCREEN_PATH,
  shownBalance,
  signInToMainScreen,
} from './harness';

describe('the shop, from the tile to the shipped order', () => {
  const journey = useJourney();

  it('buys two dumbbells, sees them in the orders, and staff ship them', async () => {
    const member = await journey.newPhone();
    // Collects path and status of each response under `/sp/`. Listening starts before sign-in, so
    // a picture fetched too early would show up in the check below.
    const pictures: { url: string; status: number }[] = [];
    member.page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname.startsWith('/sp/')) pictures.push({ url: pathname, status: response.status() });
    });
    await signInToMainScreen(member, DEMO_MEMBER.ph, DEMO_MEMBER.password);
    // Kept as an amount rather than text, so that 398_00n fen (398.00 yuan) can be subtracted
    // exactly after the purchase.
    const opening = await shownBalance(member);
    // The tiles' pictures are asked for only when the shop tab opens.
    expect(pictures).toEqual([]);

    // The demo has a product with its picture on every tile: none is asked for in vain.
    await member.page.getByTestId('tab-xiuyangting').click();
    const tiles = member.page.locator('#xiuyangting img');
    await expect.poll(() => tiles.count()).toBe(11);
    // Comparing the filtered list with an empty one makes a failure print the path and status of
    // the picture concerned.
    expect(pictures.filter((picture) => picture.status !== 200)).toEqual([]);

    // Back from a product finds the shop tab again, and a reload keeps it.
    await member.page.getByTestId('tile-2').getByRole('link').click();
    await waitForScreen(member.page, /^\/pages\/sp$/);
    await member.page.goBack();
    await waitForScreen(member.page, MAIN_SCREEN_PATH);
    await expect.poll(() => member.page.locator('#xiuyangting').isVisible()).toBe(true);
    await member.page.reload();
    await expect.poll(() => member.page.locator('#xiuyangting').isVisible()).toBe(true);
    expect(await member.page.getByTestId('top-bar').textContent()).toBe('供给站');

    await member.page.getByTestId('tile-2').getByRole('link').click();
    await waitForScreen(member.page, /^\/pages\/sp$/);
    // The title is polled because the path changes before the product is filled in; the price can
    // then be read at once.
    await expect.poll(() => fieldText(member.page, 'sptitle')).toBe('可调哑铃');
    expect(await fieldText(member.page, 'gdanj1')).toBe('¥199.00');
    await expect.poll(() => member.page.locator('.gallery__dot').count()).toBe(2);
    // Every dot is a target of at least 44 × 44 px.
    for (const dot of await member.page.locator('.gallery__dot').all()) {
      // `boundingBox` also returns x and y, which `toMatchObject` leaves out of the comparison.
      expect(await dot.boundingBox()).toMatchObject({ width: 44, height: 44 });
    }

    await member.page.getByRole('button', { name: '立即购买' }).click();
    await waitForScreen(member.page, /^\/pages\/spjs$/);
    await member.page.locator('#gplace').fill('北京市 朝阳区');
    await member.page.locator('#gplacej').fill('建国路 1 号');
    await member.page.locator('#gname').fill('李雷');
    await member.page.locator('#gph').fill('13512345678');
    await member.page.getByRole('button', { name: '增加数量' }).click();
    // One press raises the quantity from 1 to 2, and 2 × 199.00 gives 398.00. Waiting for this
    // total makes sure that the new quantity has taken effect before the order is confirmed.
    await expect.poll(() => fieldText(member.page, 'zfmoney')).toBe('¥398.00');
    await member.page.getByTestId('confirm').click();
    await waitForScreen(member.page, MAIN_SCREEN_PATH);

    // The main screen shows the balance the service holds at once: 398 lower.
    await expect
      .poll(() => fieldText(member.page, 'money'))
      .toBe(formatYuan(subtractFen(opening, fen(398_00n))));

    await member.open('/pages/spdingdan');
    await expect.poll(() => fieldText(member.page, 'spm')).toBe('可调哑铃');
    expect(await fieldText(member.page, 'zj')).toBe('¥398.00');
    // Until the order is shipped, the courier field shows this status text; the same field holds
    // the courier's name at the end.
    expect(await fieldText(member.page, 'kdgs')).toBe('发货中');

    // Staff ship it from the shipping requests.
    const staff = await journey.newPhone();
    // Staff work on a second phone, so the member stays signed in on the first for the final
    // check.
    await signInToMainScreen(staff, ADMINISTRATOR.ph, ADMINISTRATOR.password);
    await staff.open('/pages/fhsq');
    // Finds the order by the member's phone number. The locator is evaluated anew on each poll, so
    // it also picks up a row drawn later.
    const row = staff.page.getByTestId('list-record').filter({ hasText: DEMO_MEMBER.ph });
    await expect.poll(() => row.count()).toBe(1);
    await row.getByRole('link', { name: '发货' }).click();
    await waitForScreen(staff.page, /^\/pages\/fhwc$/);
    await staff.page.locator('#kdgs').fill('顺丰速运');
    await staff.page.locator('#kdydh').fill('SF1234567890');
    await staff.page.getByRole('button', { name: '确认' }).click();
    await acceptMessage(staff.page, '发货成功！');
    await waitForScreen(staff.page, /^\/pages\/fhsq$/);
    // The empty-list note proves that the order has left the queue, and that no other order was
    // waiting in it.
    await expect
      .poll(() => staff.page.getByTestId('list-note').textContent())
      .toContain('没有找到待发货订单');

    // Opening the order list again loads it afresh, now with the courier and tracking number that
    // staff typed in.
    await member.open('/pages/spdingdan');
    await expect.poll(() => fieldText(member.page, 'kdgs')).toBe('顺丰速运');
    expect(await fieldText(member.page, 'kdydh')).toBe('SF1234567890');
  });
});
