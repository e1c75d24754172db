import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_GYMS } from '../../service/seed/demoArea';
import { DEMO_MEMBER, signInToMainScreen, useJourney, waitForScreen } from './harness';

const TARGET_PX = 44;

/** The controls whose tap area is smaller than 44 × 44 CSS px, by their text. */
async function smallTargets(page: Page, targets: Locator): Promise<string[]> {
  await targets.first().waitFor();
  const small: string[] = [];
  for (const target of await targets.all()) {
    const box = await target.boundingBox();
    if (!box || box.width < TARGET_PX - 0.5 || box.height < TARGET_PX - 0.5) {
      small.push(`${(await target.textContent())?.trim() ?? ''} ${box?.width}×${box?.height}`);
    }
  }
  return small;
}

describe('tap targets of at least 44 × 44 px', () => {
  const journey = useJourney();

  it('on sign-in, create challenge and gym booking', async () => {
    const phone = await journey.newPhone();
    const { page } = phone;
    await phone.open('/pages/dl');
    expect(await smallTargets(page, page.locator('.account-links a'))).toEqual([]);
    expect(await smallTargets(page, page.locator('.agreement__tick'))).toEqual([]);

    await signInToMainScreen(phone, DEMO_MEMBER.ph, DEMO_MEMBER.password);
    await phone.open('/pages/cjlts');
    await waitForScreen(page, /^\/pages\/cjlts$/);
    // The address changes before the screen is drawn: the count waits for its choices.
    await page.locator('.cjlts__choice').first().waitFor();
    // Each radio button is tapped through its label, which holds it.
    expect(await page.locator('.cjlts__choice input[type="radio"]').count()).toBe(8);
    expect(await smallTargets(page, page.locator('.cjlts__choice'))).toEqual([]);

    await phone.open(`/pages/yuyuejiansfang?hph=${DEMO_GYMS[0].ph}`);
    // The slots are drawn once the gym's counts have come.
    await page.locator('label.slot').first().waitFor();
    // A tick's label, or a full slot's waiting-list button in its place.
    expect(await page.locator('button.slot').count()).toBeGreaterThan(0);
    expect(await smallTargets(page, page.locator('.slot'))).toEqual([]);
  });
});
