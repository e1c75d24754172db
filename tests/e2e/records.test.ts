/*
 * Drives the five sport record screens in a browser as the demo member and checks that the header
 * buttons move between check-ins by number. The first test signs in, then opens the screens one
 * after another from the record tab, so they share one signed-in run. The second opens a record
 * screen directly by its address. Both go through `step`, whose wait on the number box has to
 * finish before the other fields are read.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_COACH } from '../../service/seed/demoArea';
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

/** Presses a header button of a record screen and waits until the number box shows `expected`. */
async function step(phone: Phone, button: 'jia' | 'jian', scoreBox: string, expected: string) {
  // The button name doubles as the element id: `jia` raises the number by one, `jian` lowers it.
  await phone.page.locator(`#${button}`).click();
  await expect.poll(() => fieldText(phone.page, scoreBox)).toBe(expected);
}

async function openRecordScreen(phone: Phone, label: string, digit: number) {
  // `exact` keeps the label from matching a longer link name, and `first()` avoids Playwright's
  // error for a click on several matches.
  await phone.page.getByRole('link', { name: label, exact: true }).first().click();
  await waitForScreen(phone.page, new RegExp(`^/pages/jsdangan${digit}$`));
  // The path can change before the screen is drawn, so the number box is awaited too.
  await phone.page.locator(`#j${digit}score`).waitFor();
}

describe('the five record screens with the demo member', () => {
  const journey = useJourney();

  it('steps through the check-ins of every sport from the summary of this run', async () => {
    const phone = await journey.newPhone();
    const policyViolations: string[] = [];
    // Attached before sign-in, so that messages from the first pages count as well.
    phone.page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) policyViolations.push(message.text());
    });
    await signIn(phone, DEMO_MEMBER.ph, DEMO_MEMBER.password);
    await acceptMessage(phone.page, '欢迎您！');
    await waitForScreen(phone.page, MAIN_SCREEN_PATH);
    await expect.poll(() => fieldText(phone.page, 'name')).not.toBe('');
    await phone.page.getByTestId('tab-jsdangan').click();

    // Gym training: opening loads nothing; the buttons select check-ins by number.
    await openRecordScreen(phone, '健身房', 0);
    expect(await fieldText(phone.page, 'j0pxl')).toBe('');
    await step(phone, 'jia', 'j0score', '1');
    const first = {
      pxl: await fieldText(phone.page, 'j0pxl'),
      wt1: await fieldText(phone.page, 'wt1'),
    };
    expect(first.pxl).not.toBe('');
    expect(first.wt1).not.toBe('');
    expect(await fieldText(phone.page, 'teacher')).toBe(DEMO_COACH.name);
    await step(phone, 'jia', 'j0score', '2');
    expect(await fieldText(phone.page, 'wt1')).not.toBe(first.wt1);
    await step(phone, 'jian', 'j0score', '1');
    expect(await fieldText(phone.page, 'wt1')).toBe(first.wt1);

    // A number without a check-in leaves the earlier check-in on the screen.
    await phone.page.locator('#j0score').fill('41');
    // The button works from the typed number: 41 plus one gives 42, although the fields keep
    // showing check-in 1.
    await step(phone, 'jia', 'j0score', '42');
    expect(await fieldText(phone.page, 'wt1')).toBe(first.wt1);
    await phone.page.locator('#j0score').fill('');
    // An empty box steps down to 0, and a second press stays there: the number does not go
    // negative.
    await step(phone, 'jian', 'j0score', '0');
    await step(phone, 'jian', 'j0score', '0');
    expect(await fieldText(phone.page, 'j0pxl')).toBe(first.pxl);

    // `steps` and `altitude` say whether a screen has that field at all; cycling lacks the first,
    // swimming the second.
    const endurance = [
      { label: '健 走', digit: 1, steps: true, altitude: true },
      { label: '跑 步', digit: 2, steps: true, altitude: true },
      { label: '骑 行', digit: 3, steps: false, altitude: true },
      { label: '游 泳', digit: 4, steps: true, altitude: false },
    ];
    for (const sport of endurance) {
      const p = `j${sport.digit}`;
      await openRecordScreen(phone, sport.label, sport.digit);
      expect(await fieldText(phone.page, `${p}jul`)).toBe('');
      await step(phone, 'jia', `${p}score`, '1');
      const distance = await fieldText(phone.page, `${p}jul`);
      // Accepts 5 or 5.25 but neither an empty text nor a unit. The label names the failing sport,
      // which the loop would otherwise hide.
      expect(distance, sport.label).toMatch(/^\d+(\.\d+)?$/);
      expect(await fieldText(phone.page, `${p}1k`), sport.label).not.toBe('');
      await step(phone, 'jia', `${p}score`, '2');
      expect(await fieldText(phone.page, `${p}jul`), sport.label).not.toBe(distance);
      expect(await phone.page.locator(`#${p}bus`).count(), sport.label).toBe(sport.steps ? 1 : 0);
      expect(await phone.page.locator(`#${p}gaod`).count(), sport.label).toBe(
        sport.altitude ? 1 : 0,
      );
    }
    // Every screen on the way, its pictures and styles included, stayed within the page's policy.
    expect(policyViolations).toEqual([]);
  });

  it('obtains the summary itself when a reload opens it in a new run', async () => {
    const phone = await journey.newPhone();
    await signIn(phone, DEMO_MEMBER.ph, DEMO_MEMBER.password);
    await acceptMessage(phone.page, '欢迎您！');
    await waitForScreen(phone.page, MAIN_SCREEN_PATH);
    await phone.open('/pages/jsdangan1');
    await step(phone, 'jia', 'j1score', '1');
    // Polled here, because the number box can show 1 while the summary is still on its way.
    await expect.poll(() => fieldText(phone.page, 'j1jul')).toMatch(/^\d+(\.\d+)?$/);
  });
});
