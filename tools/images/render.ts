/**
 * Renders the packaged pictures from their SVG sources with headless Chromium, each at its drawn
 * size (or the size given) on a transparent background: the vitals icons, which several screens
 * show, into core/ui/images/, the others into pages/images/.
 *
 *   npx tsx tools/images/render.ts [source.svg ...]   (CHROMIUM_PATH overrides /usr/bin/chromium)
 *
 * With sources named, only their pictures are rendered.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { encodeGif } from './gif';
import type { GifFrame } from './gif';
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
  // Password recovery and cancellation, drawn at twice the size they are shown at. Their words
  // need a CJK font on the machine that renders them (fonts-wqy-microhei, say).
  { source: 'recovery-background.svg', target: 'pages/images/bj.jpg' },
  { source: 'label-phone.svg', target: 'pages/images/sj.png' },
  { source: 'label-email.svg', target: 'pages/images/dzyoux.png' },
  { source: 'button-submit.svg', target: 'pages/images/tj.png' },
  { source: 'recovery-sent.svg', target: 'pages/images/cgzhmm.png' },
  { source: 'cancel-notice.svg', target: 'pages/images/zxiao.png' },
  // The arena's fight: a GIF plays the source's `.frame` groups one after the other.
  { source: 'arena-compare.svg', target: 'pages/images/sp.gif' },
  { source: 'arena-victory.svg', target: 'pages/images/leitcg.gif' },
  { source: 'arena-victory-still.svg', target: 'pages/images/shengli.png' },
  { source: 'arena-defeat.svg', target: 'pages/images/leitsb.gif' },
  { source: 'arena-defeat-still.svg', target: 'pages/images/shib.png' },
  // The demo shop's product pictures, which the seed copies under DATA_DIR/uploads/sp/.
  { source: 'shop-1.svg', target: 'service/seed/images/shop-1.png' },
  { source: 'shop-2.svg', target: 'service/seed/images/shop-2.png' },
  { source: 'shop-3.svg', target: 'service/seed/images/shop-3.png' },
  { source: 'shop-4.svg', target: 'service/seed/images/shop-4.png' },
  // Drawn without words, so they render alike without a CJK font.
  ...[5, 6, 7, 8, 9, 10, 11].map((n) => ({
    source: `shop-${n}.svg`,
    target: `service/seed/images/shop-${n}.png`,
  })),
  { source: 'shop-banner.svg', target: 'service/seed/images/shop-banner.png' },
  { source: 'shop-spec.svg', target: 'service/seed/images/shop-spec.png' },
];

/** Frame delay of the GIFs, in hundredths of a second. */
const GIF_FRAME_DELAY = 30;

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const wanted = process.argv.slice(2);
    for (const { source, target, size } of PICTURES) {
      if (wanted.length > 0 && !wanted.includes(source)) continue;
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
      if (target.endsWith('.gif')) {
        const frames: GifFrame[] = [];
        let width = 0;
        let height = 0;
        const count = await page.locator('svg .frame').count();
        for (let frame = 0; frame < count; frame += 1) {
          await page.evaluate((shown) => {
            document.querySelectorAll<SVGElement>('svg .frame').forEach((group, index) => {
              group.style.display = index === shown ? '' : 'none';
            });
          }, frame);
          const png = await svgElement.screenshot({ omitBackground: true });
          // The page decodes its own screenshot into pixels.
          const pixels = await page.evaluate(async (base64) => {
            const image = new Image();
            image.src = `data:image/png;base64,${base64}`;
            await image.decode();
            const canvas = document.createElement('canvas');
            canvas.width = image.width;
            canvas.height = image.height;
            const context = canvas.getContext('2d');
            if (!context) throw new Error('no 2d canvas');
            context.drawImage(image, 0, 0);
            const data = context.getImageData(0, 0, image.width, image.height).data;
            return { width: image.width, height: image.height, rgba: Array.from(data) };
          }, png.toString('base64'));
          width = pixels.width;
          height = pixels.height;
          frames.push({ rgba: Uint8Array.from(pixels.rgba) });
        }
        await writeFile(join(root, target), encodeGif(width, height, frames, GIF_FRAME_DELAY));
      } else {
        const shot = await svgElement.screenshot({ omitBackground: !target.endsWith('.jpg') });
        // Kept compressed, since the service sends some of them (the default head picture) as they are.
        await writeFile(
          join(root, target),
          target.endsWith('.png') ? await optimisedPng(shot) : shot,
        );
      }
      console.log(`${source} -> ${target}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
