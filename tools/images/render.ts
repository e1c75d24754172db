/**
 * Renders the packaged pictures from their SVG sources into pages/images/ with headless Chromium,
 * each at its drawn size (or the size given) on a transparent background.
 *
 *   npx tsx tools/images/render.ts        (CHROMIUM_PATH overrides /usr/bin/chromium)
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const PICTURES: { source: string; target: string; size?: number }[] = [
  { source: 'avatar-180.svg', target: '180.png' },
  { source: 'heart-rate.svg', target: 'nxl.png' },
  { source: 'blood-oxygen.svg', target: 'nxyang.png' },
  { source: 'blood-pressure.svg', target: 'nxya.png' },
  { source: 'logo-51.svg', target: 'log51.png' },
  // The installed app's icons (web manifest); 192 and 512 are the sizes launchers ask for.
  { source: 'app-icon.svg', target: 'app-icon-192.png', size: 192 },
  { source: 'app-icon.svg', target: 'app-icon-512.png', size: 512 },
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
    for (const { source, target, size } of PICTURES) {
      const svg = await readFile(join(here, source), 'utf8');
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const svgElement = page.locator('svg').first();
      if (size !== undefined) {
        await svgElement.evaluate((element, side) => {
          element.setAttribute('width', String(side));
          element.setAttribute('height', String(side));
        }, size);
      }
      await svgElement.screenshot({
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
