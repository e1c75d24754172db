/**
 * Renders the packaged pictures from their SVG sources into pages/images/ with headless Chromium,
 * each at its drawn size on a transparent background.
 *
 *   npx tsx tools/images/render.ts        (CHROMIUM_PATH overrides /usr/bin/chromium)
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const PICTURES: { source: string; target: string }[] = [
  { source: 'avatar-180.svg', target: '180.png' },
  { source: 'heart-rate.svg', target: 'nxl.png' },
  { source: 'blood-oxygen.svg', target: 'nxyang.png' },
  { source: 'blood-pressure.svg', target: 'nxya.png' },
  { source: 'logo-51.svg', target: 'log51.png' },
];

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', '..', 'pages', 'images');

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { source, target } of PICTURES) {
      const svg = await readFile(join(here, source), 'utf8');
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      await page
        .locator('svg')
        .first()
        .screenshot({
          path: join(outDir, target),
          omitBackground: true,
        });
      console.log(`${source} -> pages/images/${target}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
