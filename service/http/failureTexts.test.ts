/*
 * Makes the database fail under a request and checks that the client sees only the general
 * message, with the engine's text left to the error log. The failing cases sign a member in first,
 * then take one table away for the length of a single request. The last case is the opposite: a
 * text of the service's own about stored data still reaches the client.
 */
import { beforeEach, expect, it } from 'vitest';
import { UPLOAD_PATH } from '../../core/wire/equipment';
import type { MembersDatabase } from '../db/schema';
import { describeEachEngine } from '../testing/harness';
import type { EngineContext } from '../testing/harness';
import { SYSTEM_ERROR_MESSAGE } from './answers';

const MEMBER = '13912345678';
const STEPS = {
  ph: MEMBER,
  action: 'updateRunning',
  upload_id: 'c0ffee00-1234-4abc-8def-0123456789ab',
  ...{ j2jul: 100, j2shic: 0, j2peis: 0, j2bus: 0, j2re: 0, j2gaod: 0 },
  ...{ j2pxl: 70, j2pxyang: 95, j2pxya: 120 },
};

/** Runs `work` while the table is away, so the engine fails every statement on it. */
async function withoutTable<T>(
  ctx: EngineContext,
  table: keyof MembersDatabase,
  work: () => Promise<T>,
): Promise<T> {
  // Renaming keeps the rows: `sessions` becomes `sessions_away`, and statements that name
  // `sessions` fail until it is renamed back.
  await ctx.db().schema.alterTable(table).renameTo(`${table}_away`).execute();
  try {
    return await work();
  } finally {
    // In `finally`, so the table gets its name back even when `work` throws.
    await ctx.db().schema.alterTable(`${table}_away`).renameTo(table).execute();
  }
}

describeEachEngine('the engine’s own words', (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    await ctx.addMember(MEMBER, 'secret1');
  });

  const lastLogged = () => ctx.errorLogLines().at(-1) ?? '';

  it('stay in the error log when a statement of a rule fails', async () => {
    const member = await ctx.signedIn(MEMBER);
    const res = await withoutTable(ctx, 'device_upload', () => member.post(UPLOAD_PATH, STEPS));
    expect(res.json).toEqual({
      success: false,
      message: SYSTEM_ERROR_MESSAGE,
      data: null,
      errors: { database: SYSTEM_ERROR_MESSAGE },
    });
    // The log line names the table, which the answer above does not.
    expect(lastLogged()).toMatch(/^数据库错误: .*device_upload/);
  });

  it('stay in the error log when the session cannot be looked up', async () => {
    const member = await ctx.signedIn(MEMBER);
    // The session look-up fails before the rule runs, so `handle` passes it on as 'system': the
    // error key and the log's prefix differ from the case above, though both are failed
    // statements.
    const res = await withoutTable(ctx, 'sessions', () =>
      member.post('/jsdanganapp.php', { ph: MEMBER }),
    );
    expect(res.status).toBe(400);
    expect(res.json).toEqual({
      success: false,
      message: SYSTEM_ERROR_MESSAGE,
      data: null,
      errors: { system: SYSTEM_ERROR_MESSAGE },
    });
    expect(lastLogged()).toMatch(/^系统错误: .*sessions/);
  });

  it('stay in the error log of the profile form’s own failure shape', async () => {
    const member = await ctx.signedIn(MEMBER);
    const res = await withoutTable(ctx, 'sessions', () =>
      member.postMultipart('/xiugaizlapp.php', {
        fields: { birthday: '1990-01-01', name: '张三', sex: '男' },
      }),
    );
    // This form has its own answer style: status 500 and an `error` object in place of `data` and
    // `errors`.
    expect(res.status).toBe(500);
    expect(res.json).toEqual({
      success: false,
      message: '操作失败',
      error: { code: 500, type: 'server_error', details: SYSTEM_ERROR_MESSAGE },
    });
  });

  it('leave the service’s own texts of stored data as they are', async () => {
    const member = await ctx.signedIn(MEMBER);
    // The session outlives its member's row: the summary says so in its own words.
    await ctx.db().deleteFrom('user').where('ph', '=', MEMBER).execute();
    const res = await member.post('/jsdanganapp.php', { ph: MEMBER });
    expect(res.json).toMatchObject({
      message: SYSTEM_ERROR_MESSAGE,
      errors: { database: '用户不存在' },
    });
  });
});
