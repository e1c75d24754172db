/*
 * Runs the books check as a child process, as a user would, on each engine's seeded database and
 * judges it by exit status and printed text. Settings reach the child only through its
 * environment, so it opens the same database as the suite.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { beforeAll, expect, it } from 'vitest';
import { fen } from '../core/money';
import { storedMoney } from '../service/db/money';
import { seedDemoArea } from '../service/seed/demo';
import { describeEachEngine } from '../service/testing/harness';
import type { EngineContext } from '../service/testing/harness';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs `npm run check-books` against the suite's database. */
function checkBooksCommand(ctx: EngineContext) {
  const server = ctx.settings.databases.brelvixdata;
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'tools/check-books.ts'], {
    cwd: root,
    encoding: 'utf8',
    env: {
      PATH: process.env.PATH,
      DB_ENGINE: ctx.engine,
      DATA_DIR: ctx.dataDir,
      BRELVIXDATA_HOST: server.host,
      BRELVIXDATA_PORT: String(server.port),
      BRELVIXDATA_NAME: server.name,
      BRELVIXDATA_USER: server.user,
      BRELVIXDATA_PASSWORD: server.password,
      ENV_FILE: '',
    },
  });
  // Both streams are joined, so the exact match on a balanced run also fails if anything is
  // written to stderr.
  return { status: run.status, output: run.stdout + run.stderr };
}

describeEachEngine('npm run check-books', (ctx) => {
  beforeAll(async () => {
    await seedDemoArea(ctx.db(), ctx.settings, ctx.runtime);
  });

  it("finds the demo's books balanced, and names a balance changed behind the ledger", async () => {
    expect(checkBooksCommand(ctx)).toEqual({ status: 0, output: 'The books balance.\n' });

    const demo = ctx.settings.demoPh;
    // Only `user.money` changes and no ledger entry is written: 99,999 fen is 999.99, one fen
    // short of the 1000.00 on the books. This must follow the balanced check, as the database is
    // not seeded again.
    await ctx
      .db()
      .updateTable('user')
      .set({ money: storedMoney(fen(99_999n)) })
      .where('ph', '=', demo)
      .execute();
    const broken = checkBooksCommand(ctx);
    expect(broken.status).toBe(1);
    expect(broken.output).toContain(`member ${demo}: money 999.99 but 1000.00 on the books`);
  });
});
