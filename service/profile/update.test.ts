/*
 * Drives the settings form at /xiugaizlapp.php end to end, once for every engine the harness
 * offers. A signed-in member posts a multipart form, and the tests compare three results: the JSON
 * answer, the member's row in user, and the file names in uploads/headpic. Each test starts from a
 * reset database and an empty picture folder, with the shared member client signed in after the
 * reset. Refusals go through one helper that takes a snapshot before the request and demands the
 * same state after it. The last group breaks the folder or the table on purpose, to see what is
 * undone and what is logged.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { blankPicture, encodePng } from '../seed/png';
import { describeEachEngine } from '../testing/harness';
import { claimingSize } from '../testing/pictures';
import type { EngineContext, TestClient } from '../testing/harness';
import type { FormFile, FormParts } from '../testing/client';
import { UPLOAD_FILE_LIMIT } from '../http/multipart';

/**
 * The member's key in the user table and also the stem of the stored picture's name, so the
 * expected path is this number plus the extension.
 */
const PH = '13912345678';
/**
 * A real encoded picture, because the bytes are checked against the extension and arbitrary data
 * would be refused.
 */
const PNG = encodePng(blankPicture(4, 4, [200, 30, 30]));
/** A 2 × 2 JPEG. */
const JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCeAGpH/9k=',
  'base64',
);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
/**
 * The name holds angle brackets so that escaping shows in the stored row. place and placej are
 * left out, so tests that send only these texts also cover the optional fields.
 */
const TEXTS = { birthday: '1990-05-01', name: '小<明>', sex: '男', zfb: 'pay@example.com' };

/** A PNG padded to `size` bytes: what follows the picture does not change its kind. */
function pngOfSize(size: number): Buffer {
  // The size must be at least PNG.length, since Buffer.alloc throws on a negative count.
  return Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);
}

/**
 * The part's name must be headpic, the one updateProfile reads. The declared type stays image/png
 * even when a test passes a GIF or a JPEG: acceptance depends on the file name and the bytes.
 */
const picture = (filename: string, data: Buffer = PNG): Record<string, FormFile> => ({
  headpic: { filename, data, type: 'image/png' },
});

/**
 * A missing folder counts as empty. Names are sorted because the order of a directory listing is
 * not something to compare on.
 */
function headpicFiles(ctx: EngineContext): string[] {
  const folder = join(ctx.dataDir, 'uploads/headpic');
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

const failure = (code: number, type: string, details: string) => ({
  success: false,
  message: '操作失败',
  error: { code, type, details },
});

/**
 * Reads the columns the form can change, so a toEqual on the row covers them all. It throws when
 * the member has no row.
 */
async function memberRow(ctx: EngineContext) {
  return ctx
    .db()
    .selectFrom('user')
    .select(['birthday', 'name', 'sex', 'zfb', 'headpic', 'place', 'placej'])
    .where('ph', '=', PH)
    .executeTakeFirstOrThrow();
}

describeEachEngine('profile update', (ctx) => {
  // Replaced before each test, and once within a test that resets the database midway.
  let member: TestClient;

  beforeEach(async () => {
    await ctx.reset();
    // Recursive because one test leaves a folder in place of a picture. Clearing here lets tests
    // expect exact listings, such as one file or none.
    rmSync(join(ctx.dataDir, 'uploads/headpic'), { recursive: true, force: true });
    mkdirSync(join(ctx.dataDir, 'uploads/headpic'));
    member = await ctx.signedIn(PH);
  });

  /** Sends the form and checks that a refusal changed no row and left no file. */
  async function refused(parts: FormParts, client: TestClient = member) {
    // Both states are taken before the request, so a refusal is measured against whatever the test
    // had already set up, not against an empty store.
    const before = await ctx.snapshot();
    const files = headpicFiles(ctx);
    const res = await client.postMultipart('/xiugaizlapp.php', parts);
    expect(await ctx.snapshot()).toEqual(before);
    // Compares names, not bytes.
    expect(headpicFiles(ctx)).toEqual(files);
    return res;
  }

  it('stores the escaped texts and the picture, and answers the path and the payout account', async () => {
    const res = await member.postMultipart('/xiugaizlapp.php', {
      fields: { ...TEXTS, place: '成都市武侯区', placej: "望江'路" },
      files: picture('me.png'),
    });
    expect([res.status, res.json]).toEqual([
      200,
      {
        success: true,
        message: '用户信息更新成功',
        headpic: `headpic/${PH}.png`,
        zfb: 'pay@example.com',
      },
    ]);
    expect(res.response.headers['content-type']).toMatch(/^application\/json/);
    expect(await memberRow(ctx)).toEqual({
      birthday: '1990-05-01',
      name: '小&lt;明&gt;',
      sex: '男',
      zfb: 'pay@example.com',
      headpic: `headpic/${PH}.png`,
      place: '成都市武侯区',
      placej: '望江&#039;路',
    });
    expect(headpicFiles(ctx)).toEqual([`${PH}.png`]);
    // Fetched by a client that has not signed in, under the same headpic/ path that the answer
    // gave.
    const served = await ctx.client().get(`/headpic/${PH}.png`);
    expect(served.status).toBe(200);
    expect(served.response.rawPayload.equals(PNG)).toBe(true);
  });

  it('replaces a picture of the same extension, and one of another extension too', async () => {
    await member.postMultipart('/xiugaizlapp.php', { fields: TEXTS, files: picture('a.png') });
    // Ten bytes longer than the first picture, so comparing the bytes on disk tells which of the
    // two was kept.
    const second = pngOfSize(PNG.length + 10);
    await member.postMultipart('/xiugaizlapp.php', {
      fields: TEXTS,
      files: picture('b.png', second),
    });
    expect(readFileSync(join(ctx.dataDir, 'uploads/headpic', `${PH}.png`)).equals(second)).toBe(
      true,
    );
    const gif = await member.postMultipart('/xiugaizlapp.php', {
      fields: TEXTS,
      files: picture('c.gif', GIF),
    });
    expect(gif.json.headpic).toBe(`headpic/${PH}.gif`);
    // The new name differs from the old one, so nothing is overwritten; the .png goes because
    // updateProfile removes the member's other pictures once the row is written.
    expect(headpicFiles(ctx)).toEqual([`${PH}.gif`]);
    const served = await ctx.client().get(`/headpic/${PH}.gif`);
    // A later picture with the same extension gets the same path, so a browser has to ask again
    // before it shows a cached copy.
    expect(served.response.headers['cache-control']).toBe('private, no-cache');
  });

  // The stored name is built from the member and the extension alone. For '../../../etc/x.png'
  // only png survives, and the listing shows the file in the usual folder.
  it.each([
    ['an upper-case extension', 'ME.PNG', PNG, 'png'],
    ['a jpeg', 'photo.jpeg', JPEG, 'jpeg'],
    ['a jpg', 'photo.JPG', JPEG, 'jpg'],
    ['path characters in the name', '../../../etc/x.png', PNG, 'png'],
  ])('takes %s and stores it under the lower-case extension', async (_case, name, data, ext) => {
    const res = await member.postMultipart('/xiugaizlapp.php', {
      fields: TEXTS,
      files: picture(name, data),
    });
    expect(res.json.headpic).toBe(`headpic/${PH}.${ext}`);
    expect(headpicFiles(ctx)).toEqual([`${PH}.${ext}`]);
  });

  it('keeps the stored picture when no picture comes, or an empty file field', async () => {
    await member.postMultipart('/xiugaizlapp.php', { fields: TEXTS, files: picture('a.png') });
    const kept = `headpic/${PH}.png`;
    const res = await member.postMultipart('/xiugaizlapp.php', {
      fields: { ...TEXTS, name: '新名字' },
    });
    expect(res.json).toMatchObject({ success: true, headpic: kept });
    expect(await memberRow(ctx)).toMatchObject({ headpic: kept, name: '新名字' });
    // An empty name together with no bytes is what a browser sends for an untouched file field. An
    // empty file that does have a name is refused further down.
    const empty = await member.postMultipart('/xiugaizlapp.php', {
      fields: TEXTS,
      files: picture('', Buffer.alloc(0)),
    });
    expect(empty.json).toMatchObject({ success: true, headpic: kept });
    expect(headpicFiles(ctx)).toEqual([`${PH}.png`]);
  });

  it('gives the settings form the stored values as typed, picture and payout account included', async () => {
    const fields = { ...TEXTS, place: "O'Brien & Co", placej: '"街道"' };
    await member.postMultipart('/xiugaizlapp.php', { fields, files: picture('a.png') });
    const res = await member.get('/xiugaizlapp.php');
    expect(res.json).toEqual({
      success: true,
      message: '',
      data: { ...fields, headpic: `headpic/${PH}.png` },
      errors: [],
    });
    // Sent back unchanged, they are stored as before: no escaping twice.
    await member.postMultipart('/xiugaizlapp.php', { fields: res.json.data });
    // The data sent back also holds headpic, but as a text field. updateProfile takes a picture
    // only from a file part, so the stored path stays. Escaped twice, the & in "O'Brien & Co"
    // would come back as &amp;.
    expect((await member.get('/xiugaizlapp.php')).json.data).toEqual(res.json.data);
  });

  it('accepts present but empty required fields, and missing optional ones as empty', async () => {
    // A required field is refused when it is absent, not when it is empty. zfb, place and placej
    // are absent here and are stored as empty text.
    const res = await member.postMultipart('/xiugaizlapp.php', {
      fields: { birthday: '', name: '', sex: '' },
    });
    expect(res.json).toEqual({ success: true, message: '用户信息更新成功', headpic: '', zfb: '' });
    expect(await memberRow(ctx)).toMatchObject({ name: '', place: '', placej: '', zfb: '' });
  });

  describe('the payout account', () => {
    it('is never replaced once stored, whatever the form sends', async () => {
      await member.postMultipart('/xiugaizlapp.php', { fields: { ...TEXTS, zfb: 'first' } });
      // The empty value matters as much as the second account: clearing the field in the form must
      // not clear the stored account either.
      for (const zfb of ['second', '']) {
        const res = await member.postMultipart('/xiugaizlapp.php', { fields: { ...TEXTS, zfb } });
        expect(res.json.zfb).toBe('first');
      }
      expect((await memberRow(ctx)).zfb).toBe('first');
    });

    it('takes the submitted one, even an empty one, while none is stored', async () => {
      const empty = await member.postMultipart('/xiugaizlapp.php', {
        fields: { ...TEXTS, zfb: '' },
      });
      expect(empty.json.zfb).toBe('');
      const typed = await member.postMultipart('/xiugaizlapp.php', {
        fields: { ...TEXTS, zfb: 'a&b' },
      });
      // Empty text counts as no account, so the first post did not lock the field. The answer
      // carries the stored, escaped form: a&b comes back as a&amp;b.
      expect(typed.json.zfb).toBe('a&amp;b');
    });
  });

  describe('refusals', () => {
    it('refuses a client without a session', async () => {
      const res = await refused({ fields: TEXTS, files: picture('a.png') }, ctx.client());
      expect([res.status, res.json]).toEqual([401, failure(401, 'auth_error', '用户未登录')]);
    });

    // Fields are checked in the order birthday, name, sex and the first gap ends the check, so
    // with birthday and sex both missing the message names birthday.
    it.each([
      ['every field missing', {}, 'birthday'],
      ['sex missing with birthday present', { birthday: '1990-01-01', name: 'a' }, 'sex'],
      ['birthday and sex missing', { name: 'a' }, 'birthday'],
      ['name missing', { birthday: '1990-01-01', sex: '女' }, 'name'],
    ])('names the first missing required field: %s', async (_case, fields, missing) => {
      // A valid picture goes along, to show that the fields are checked before any file is
      // written.
      const res = await refused({ fields, files: picture('a.png') });
      expect([res.status, res.json]).toEqual([
        400,
        failure(400, 'validation_error', `缺少必填字段: ${missing}`),
      ]);
    });

    it('reads a JSON body as a form without fields', async () => {
      const before = await ctx.snapshot();
      // Posted directly because the refused helper sends multipart only. TEXTS has a birthday, yet
      // the answer calls it missing, since JSON is not read as form fields.
      const res = await member.post('/xiugaizlapp.php', TEXTS);
      expect([res.status, res.json]).toEqual([
        400,
        failure(400, 'validation_error', '缺少必填字段: birthday'),
      ]);
      expect(await ctx.snapshot()).toEqual(before);
    });

    const WRONG_TYPE = '只允许上传JPG、GIF、JPEG、PNG格式的图片';
    // The first three names fail on the extension, before the content is looked at. The others
    // have an allowed extension and fail on their bytes, with the same message.
    it.each([
      ['a bmp', 'me.bmp', PNG],
      ['a name without a dot', 'png', PNG],
      ['a name ending in a dot', 'me.', PNG],
      ['HTML under a .png name', 'me.png', Buffer.from('<html><script>alert(1)</script></html>')],
      ['a JPEG under a .png name', 'me.png', JPEG],
      ['a PNG under a .gif name', 'me.gif', PNG],
      ['an empty .png', 'me.png', Buffer.alloc(0)],
    ])('refuses %s with the type message', async (_case, name, data) => {
      const res = await refused({ fields: TEXTS, files: picture(name, data) });
      expect([res.status, res.json]).toEqual([400, failure(400, 'validation_error', WRONG_TYPE)]);
    });

    it('refuses a small file whose header claims more pixels than the limit', async () => {
      // The pixel check comes last, so this file has to pass the checks of name, byte size and
      // content to reach it.
      const res = await refused({ fields: TEXTS, files: picture('wide.png', claimingSize(PNG)) });
      expect([res.status, res.json]).toEqual([
        400,
        failure(400, 'validation_error', '图片尺寸过大，请上传不超过2500万像素的图片'),
      ]);
      expect(headpicFiles(ctx)).toEqual([]);
    });

    it('takes a picture of exactly 2 MiB and refuses one byte more', async () => {
      const fits = await member.postMultipart('/xiugaizlapp.php', {
        fields: TEXTS,
        files: picture('big.png', pngOfSize(UPLOAD_FILE_LIMIT)),
      });
      expect(fits.json.success).toBe(true);
      await ctx.reset();
      // The account is made anew after the reset. The refused helper reads member when it is
      // called, so it uses this new client.
      member = await ctx.signedIn(PH);
      const res = await refused({
        fields: TEXTS,
        files: picture('big.png', pngOfSize(UPLOAD_FILE_LIMIT + 1)),
      });
      expect([res.status, res.json]).toEqual([
        400,
        failure(400, 'validation_error', '文件大小超过2MB限制'),
      ]);
    });

    it('refuses a 50 MB upload cleanly, leaving no file', async () => {
      // Far past the limit rather than one byte over it, yet the member must get the same ordinary
      // answer.
      const res = await refused({
        fields: TEXTS,
        files: picture('huge.png', pngOfSize(50 * 1024 * 1024)),
      });
      expect(res.json.error).toEqual({
        code: 400,
        type: 'validation_error',
        details: '文件大小超过2MB限制',
      });
    });

    it('refuses a form with two files, or a broken one, as a whole', async () => {
      // The headpic part would be accepted on its own; the second file makes the whole form fail,
      // and the good picture is not stored.
      const two = await refused({
        fields: TEXTS,
        files: {
          headpic: { filename: 'a.png', data: PNG },
          other: { filename: 'b.png', data: PNG },
        },
      });
      expect([two.status, two.json.error.type]).toEqual([400, 'validation_error']);
      const before = await ctx.snapshot();
      // The body stops inside the first part's headers and has no closing boundary.
      const broken = await member.post('/xiugaizlapp.php', '--x\r\nContent-Disposition: form', {
        'content-type': 'multipart/form-data; boundary=x',
      });
      expect([broken.status, broken.json.error.type]).toEqual([400, 'validation_error']);
      expect(await ctx.snapshot()).toEqual(before);
    });

    it('refuses an overlong text before storing anything', async () => {
      // Text lengths are checked before the picture is stored, so the valid picture sent along
      // must leave no file.
      const res = await refused({
        fields: { ...TEXTS, zfb: 'z'.repeat(101) },
        files: picture('a.png'),
      });
      expect([res.status, res.json]).toEqual([
        400,
        failure(400, 'validation_error', '支付宝账号过长'),
      ]);
    });
  });

  describe('failures', () => {
    it('answers 500 when the picture cannot be moved into place', async () => {
      // A folder where the picture should go: the rename fails.
      mkdirSync(join(ctx.dataDir, 'uploads/headpic', `${PH}.png`), { recursive: true });
      // Taken after the folder is made. The picture is stored before the transaction starts, so a
      // failed move must leave the rows as they were.
      const before = await ctx.snapshot();
      const res = await member.postMultipart('/xiugaizlapp.php', {
        fields: TEXTS,
        files: picture('a.png'),
      });
      expect([res.status, res.json]).toEqual([500, failure(500, 'server_error', '文件上传失败')]);
      expect(await ctx.snapshot()).toEqual(before);
      // The one name left is the folder made above; the upload leaves no file of its own beside
      // it.
      expect(headpicFiles(ctx)).toEqual([`${PH}.png`]);
      expect(ctx.errorLogLines().at(-1)).toBe('系统错误: 文件上传失败');
    });

    it('answers 500 with the system’s message when the update fails, removing the new picture', async () => {
      // Renaming the column makes the write itself fail in the engine, after the picture has
      // already been stored.
      await ctx.db().schema.alterTable('user').renameColumn('placej', 'placej_away').execute();
      try {
        const res = await member.postMultipart('/xiugaizlapp.php', {
          fields: TEXTS,
          files: picture('a.png'),
        });
        expect(res.status).toBe(500);
        expect(res.json.error.type).toBe('server_error');
        expect(res.json.error.details).toBe('系统错误，请稍后再试');
        // The engine's text, which names the column, goes to the log alone; the member gets a
        // general message.
        expect(ctx.errorLogLines().at(-1)).toMatch(/^数据库错误: 更新失败: .*placej/);
        expect(headpicFiles(ctx)).toEqual([]);
      } finally {
        // Put back even when an expectation fails, since the other tests read and write placej
        // too.
        await ctx.db().schema.alterTable('user').renameColumn('placej_away', 'placej').execute();
      }
    });
  });
});
