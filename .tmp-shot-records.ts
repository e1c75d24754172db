/*
 * Signs in through the phone-context page and saves screenshots of the main screen, then of three
 * record screens before and after a click on #jia. The base address and the output folder come
 * from the command line.
 */
import { launchChromium, PHONE_CONTEXT } from './tools/chromium';

const base = process.argv[2]!;
const out = process.argv[3]!;
const browser = await launchChromium();
const page = await (await browser.newContext(PHONE_CONTEXT)).newPage();
page.on('console', (m) => console.log('console', m.type(), m.text()));
await page.goto(`${base}/pages/dl`);
await page.locator('#ph').fill('13900000001');
await page.locator('#pw1').fill('demo123456');
await page.locator('#agreeTerms').check();
await page.getByRole('button', { name: '登录' }).click();
await page.getByTestId('dialog-ok').click();
await page.waitForTimeout(1500); await page.screenshot({ path: `${out}/main.png` });
for (const [digit, label] of [[0, '健身房'], [2, '跑 步'], [4, '游 泳']] as const) {
  // Only the first pass starts from the main screen and needs the tab; later passes click the next
  // link from the record screen they stand on.
  if (digit === 0) await page.getByTestId('tab-jsdangan').click();
  await page.getByRole('link', { name: label, exact: true }).first().click();
  await page.waitForURL(new RegExp(`jsdangan${digit}$`));
  await page.screenshot({ path: `${out}/empty${digit}.png` });
  await page.locator('#jia').click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${out}/rec${digit}.png` });
  await page.screenshot({ path: `${out}/full${digit}.png`, fullPage: true });
}
await browser.close();
