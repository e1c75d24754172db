/**
 * Renders the packaged pictures from their SVG sources with headless Chromium, each at its drawn
 * size (or the size given) on a transparent background: the vitals icons, which several screens
 * show, into core/ui/images/, the others into pages/images/.
 *
 *   npx tsx tools/images/render.ts        (CHROMIUM_PATH overrides /usr/bin/chromium)
 */
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { optimisedPng } from '../build/pictures';

const PICTURES: { source: string; target: string; size?: number }[] = [
  { source: 'avatar-180.svg', target: 'pages/images/180.png' },
  { source: 'heart-rate.svg', target: 'core/ui/images/nxl.png' },
  { source: 'blood-oxygen.svg', target: 'core/ui/images/nxyang.png' },
  { source: 'blood-pressure.svg', target: 'core/ui/images/nxya.png' },
  { source: 'logo-51.svg', target: 'pages/images/log51.png' },
  // The installed app's icons (web manifest); 192 and 512 are the sizes launchers ask for.
  { source: 'app-icon.svg', target: 'pages/images/app-icon-192.png', size: 192 },
  { source: 'app-icon.svg', target: 'pages/images/app-icon-512.png', size: 512 },
];

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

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
      const shot = await svgElement.screenshot({ omitBackground: true });
      // Kept compressed, since the service sends some of them (the default head picture) as they are.
      await writeFile(join(root, target), await optimisedPng(shot));
      console.log(`${source} -> ${target}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
