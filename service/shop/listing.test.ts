/*
 * Drives the listing endpoint from multipart form to disk: a signed-in client posts the form, then
 * the tests hold the answer, the saved row and the picture folders against one another. A
 * product's folder under the served root is a link into the listing root, so a listing is right
 * only when row, link and folder agree. The later tests post listings of one number at the same
 * time, through one service and then through two sharing a database, and start a service again to
 * see which leftover folders it removes.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import { LISTING_PATH, PRODUCT_PATH } from '../../core/wire/shop';
import { describeEachEngine, TestClient } from '../testing/harness';
import { claimingSize } from '../testing/pictures';
import type { FormFile, FormParts } from '../testing/client';
import { LISTING_MESSAGES } from './listing';
import { buildApp } from '../app';
import { listingPictureRoot, productPictureRoot } from './pictures';
import { ADMIN, PNG } from './testing';

/**
 * Has to be real picture content, because pictureEnding reads the bytes and refuses what it can't
 * recognise, whatever the file is called.
 */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/**
 * ENDING_OF_CONTENT has no entry for this kind, so pictureEnding gives null and the listing is
 * refused.
 */
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

/**
 * The text half of a valid form, which each refusal spoils in one field. The angle brackets show
 * that the title is escaped, and the single decimal that 88.8 is answered as 88.80.
 */
const fields = { id: '12', sptitle: '<瑜伽垫>', guige1: '183×61cm', gdanj1: '88.8' };
/**
 * The declared type is image/png even around GIF bytes, so an expected .gif ending also proves
 * that the type sent by the browser is ignored.
 */
const picture = (data: Buffer, filename = 'a.png'): FormFile => ({
  filename,
  data,
  type: 'image/png',
});

describeEachEngine(`POST ${LISTING_PATH}`, (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    // Several tests compare whole directory listings, so folders from an earlier test would fail
    // them. With force, a root that does not exist yet is no error.
    rmSync(productPictureRoot(ctx.dataDir), { recursive: true, force: true });
    rmSync(listingPictureRoot(ctx.dataDir), { recursive: true, force: true });
  });

  // Gives files and directories relative to the root, sorted because the order of a directory read
  // is not guaranteed. A root that was never created reads as empty. The root may itself be a
  // product's link, which is followed.
  const files = (root: string) =>
    existsSync(root) ? readdirSync(root, { recursive: true }).map(String).sort() : [];

  it('lists the product with its pictures where the shop screens look for them', async () => {
    const admin = await ctx.signedIn(ADMIN);
    // mainpic2 is left out on purpose: the number in the field name goes into the file name, so
    // mainpic3 must become main3.gif and not move up to main2.
    const res = await admin.postMultipart(LISTING_PATH, {
      fields,
      files: {
        mainpic1: picture(PNG),
        mainpic3: picture(GIF, 'b.gif'),
        p1: picture(PNG),
        p2: picture(PNG),
      },
    });
    expect(res.json).toMatchObject({
      success: true,
      message: LISTING_MESSAGES.listed,
      data: { id: '12', sptitle: '&lt;瑜伽垫&gt;', gdanj1: '88.80' },
    });
    const root = join(productPictureRoot(ctx.dataDir), '12');
    expect(files(root)).toEqual([
      'main',
      'main/main1.png',
      'main/main3.gif',
      'p',
      'p/p1.png',
      'p/p2.png',
    ]);
    const served = await ctx.client().get('/sp/12/main/main3.gif');
    expect(served.status).toBe(200);
    const product = await ctx.client().post(PRODUCT_PATH, { id: '12' });
    expect(product.json.data).toMatchObject({ guige1: '183×61cm', gdanj1: '88.80' });

    // Listing the number again replaces every picture of the earlier listing.
    await admin.postMultipart(LISTING_PATH, {
      fields: { ...fields, gdanj1: '0' },
      files: { mainpic1: picture(GIF, 'c.gif'), p1: picture(PNG) },
    });
    // main3.gif and p2.png are gone because the link now points at a new folder; nothing is merged
    // into the old one.
    expect(files(root)).toEqual(['main', 'main/main1.gif', 'p', 'p/p1.png']);
    // The new link is first made under a temporary dotted name and then renamed over the old one,
    // so only the product's own name may remain.
    expect(readdirSync(productPictureRoot(ctx.dataDir))).toEqual(['12']);
    expect((await ctx.client().post(PRODUCT_PATH, { id: '12' })).json.data.gdanj1).toBe('0.00');
  });

  // Each row spoils one thing in an otherwise valid form, so the message tells which check refused
  // it. Limits are passed by the smallest step where possible: 51 characters against 50, three
  // decimals against two.
  it.each<[string, FormParts, string]>([
    ['a blank product number', { fields: { ...fields, id: '  ' } }, LISTING_MESSAGES.missing('id')],
    [
      'no main picture',
      { fields, files: { mainpic1: { filename: '', data: Buffer.alloc(0) } } },
      LISTING_MESSAGES.missing('mainpic1'),
    ],
    [
      'a product number that is a path',
      { fields: { ...fields, id: '../1' } },
      LISTING_MESSAGES.badId,
    ],
    [
      'a title of 51 characters',
      { fields: { ...fields, sptitle: '垫'.repeat(51) } },
      LISTING_MESSAGES.tooLong('商品品名'),
    ],
    [
      'a price with three decimals',
      { fields: { ...fields, gdanj1: '1.005' } },
      LISTING_MESSAGES.badPrice,
    ],
    ['a negative price', { fields: { ...fields, gdanj1: '-1' } }, LISTING_MESSAGES.badPrice],
    [
      'a page named .png',
      { fields, files: { p2: picture(Buffer.from('<html>'), 'x.png') } },
      LISTING_MESSAGES.badType('x.png'),
    ],
    [
      'a WebP picture, which no shop screen looks for',
      { fields, files: { p2: picture(WEBP, 'w.webp') } },
      LISTING_MESSAGES.badType('w.webp'),
    ],
    [
      'a picture above 2 MiB',
      {
        fields,
        files: { p3: picture(Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 'big.png') },
      },
      LISTING_MESSAGES.tooLarge('big.png'),
    ],
    [
      'a small picture whose header claims 60,000 × 60,000 pixels',
      { fields, files: { p2: picture(claimingSize(PNG), 'wide.png') } },
      LISTING_MESSAGES.tooManyPixels('wide.png', 25_000_000),
    ],
  ])('refuses %s and stores nothing', async (_name, parts, message) => {
    // Signing in comes before the snapshot, so that anything it stores is not taken for a change
    // made by the refused listing.
    const admin = await ctx.signedIn(ADMIN);
    const before = await ctx.snapshot();
    const res = await admin.postMultipart(LISTING_PATH, {
      fields: parts.fields,
      files: { mainpic1: picture(PNG), p1: picture(PNG), ...parts.files },
    });
    expect(res.json).toMatchObject({ success: false, message });
    expect(await ctx.snapshot()).toEqual(before);
    // Every check runs before stagePictures, so a refusal must leave no folder under either root,
    // not even an empty one.
    expect(files(productPictureRoot(ctx.dataDir))).toEqual([]);
    expect(files(listingPictureRoot(ctx.dataDir))).toEqual([]);
  });

  it('leaves the pictures of the saved listing when two listings of one number meet', async () => {
    const admin = await ctx.signedIn(ADMIN);
    const answers = await Promise.all(
      [PNG, GIF, PNG, GIF].map((data, i) =>
        admin.postMultipart(LISTING_PATH, {
          fields: { ...fields, sptitle: `垫${i}` },
          files: { mainpic1: picture(data, data === PNG ? 'a.png' : 'a.gif'), p1: picture(PNG) },
        }),
      ),
    );
    expect(answers.every((res) => res.json.success === true)).toBe(true);
    const row = await ctx.db().selectFrom('shop_product').selectAll().executeTakeFirstOrThrow();
    // The column holds JSON from form field to ending, such as mainpic1 to gif, which is enough to
    // work out the file name the link must lead to.
    const ending = (JSON.parse(row.pictures) as Record<string, string>).mainpic1;
    const root = productPictureRoot(ctx.dataDir);
    // Were the link left at another listing's folder, the ending here could differ from the row's,
    // main1.png against a saved gif for example.
    expect(files(join(root, '12', 'main'))).toEqual([`main1.${ending}`]);
    expect(readdirSync(root)).toEqual(['12']);
  });

  it('shows the saved listing’s pictures when two services list one number at once', async () => {
    // A second service on the same database and data folder, as a second process would be.
    const other = await buildApp({
      settings: ctx.settings,
      runtime: ctx.runtime,
      migrate: false,
      errorLogToStderr: false,
    });
    try {
      const admins = [await ctx.signedIn(ADMIN), new TestClient(other)];
      const signIn = await admins[1]?.post('/dlapp.php', { ph: ADMIN, pw1: 'secret1' });
      expect(signIn?.json.success).toBe(true);
      const root = productPictureRoot(ctx.dataDir);
      // How the requests interleave differs from run to run, hence several rounds. From the second
      // round on there is already a row and a link to replace.
      for (let round = 0; round < 4; round += 1) {
        // Even indexes go through the first service and odd ones through the second, and both send
        // PNG and GIF. Indexes 0 and 3 add mainpic2, so listings differ in their set of files as
        // well as in endings.
        const answers = await Promise.all(
          [PNG, GIF, GIF, PNG, PNG, GIF].map((data, i) =>
            admins[i % 2]?.postMultipart(LISTING_PATH, {
              fields: { ...fields, sptitle: `垫${round}-${i}` },
              files: {
                mainpic1: picture(data, data === PNG ? 'a.png' : 'a.gif'),
                ...(i % 3 === 0 ? { mainpic2: picture(PNG) } : {}),
                p1: picture(PNG),
              },
            }),
          ),
        );
        expect(answers.map((res) => res?.json.message)).toEqual(
          answers.map(() => LISTING_MESSAGES.listed),
        );
        const row = await ctx.db().selectFrom('shop_product').selectAll().executeTakeFirstOrThrow();
        const saved = Object.entries(JSON.parse(row.pictures) as Record<string, string>);
        // Rebuilds the paths from the row as pictureFile lays them out: mainpic2 with png becomes
        // main/main2.png, and p1 becomes p/p1.png.
        const shown = saved.map(([field, ending]) =>
          field.startsWith('mainpic')
            ? `main/main${field.slice('mainpic'.length)}.${ending}`
            : `p/${field}.${ending}`,
        );
        expect(files(join(root, '12')).filter((name) => name.includes('.'))).toEqual(shown.sort());
        expect(readdirSync(root)).toEqual(['12']);
        // Each listing removes the folder its own save replaced, so after all six only the folder
        // named by the last saved row is left.
        expect(readdirSync(listingPictureRoot(ctx.dataDir))).toEqual([row.picture_folder]);
      }
    } finally {
      await other.close();
    }
  });

  it('removes at start the folders of listings a stopped process left behind', async () => {
    const admin = await ctx.signedIn(ADMIN);
    await admin.postMultipart(LISTING_PATH, {
      fields,
      files: { mainpic1: picture(PNG), p1: picture(PNG) },
    });
    const listings = listingPictureRoot(ctx.dataDir);
    const [saved] = readdirSync(listings);
    // Twice the hour after which an unnamed folder counts as abandoned, measured on the service's
    // clock.
    const twoHoursAgo = new Date(ctx.runtime.now().getTime() - 2 * 3_600_000);
    for (const folder of ['12.abandoned', '12.staging']) mkdirSync(join(listings, folder));
    // The saved listing is aged too, so only its row can keep it. 12.staging keeps its fresh time,
    // like a listing still being written, and must survive although no row names it.
    for (const folder of [saved ?? '', '12.abandoned']) {
      utimesSync(join(listings, folder), twoHoursAgo, twoHoursAgo);
    }
    const restarted = await buildApp({
      settings: ctx.settings,
      runtime: ctx.runtime,
      errorLogToStderr: false,
    });
    await restarted.close();
    expect(readdirSync(listings).sort()).toEqual([saved, '12.staging'].sort());
  });

  it('takes a picture of exactly 2 MiB', async () => {
    const admin = await ctx.signedIn(ADMIN);
    // The zero bytes fill the PNG up to 2,097,152 bytes, the largest size taken. The kind is still
    // recognised, as it is read from the start of the content.
    const exact = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 - PNG.length)]);
    const res = await admin.postMultipart(LISTING_PATH, {
      fields,
      files: { mainpic1: picture(exact), p1: picture(PNG) },
    });
    expect(res.json.success).toBe(true);
  });
});
