/*
 * Checks which administrator passwords are accepted and what seeding does with them, at three
 * levels. The table of cases calls the rule directly, one test starts the real service as a child
 * process and reads its exit, and the last group seeds a database on each engine. That group
 * shares one database, so its second test clears what the first one left.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { loadSettings, PROJECT_ROOT } from '../settings';
import { describeEachEngine } from '../testing/harness';
import { adminPasswordRefusal, seedAdministrator } from './administrator';

const ADMIN_PH = '13800000000';
const STRONG = 'Wx7#pLq2&mZ9';

// The documented default has ten characters, so outside the demo its length alone would refuse it
// too. The ideograph case shows that characters are counted, not bytes: eleven plus one makes
// twelve and passes.
it.each([
  ['the documented default outside the demo', '0', 'Admin@2026', true],
  ['eleven characters', '0', 'Wx7#pLq2&mZ', true],
  ['twelve characters', '0', STRONG, false],
  ['eleven characters and one ideograph', '0', 'Wx7#pLq2&mZ健', false],
  ['the documented default in the demo', '1', 'Admin@2026', false],
])('ADMIN_PASSWORD refused: %s', (_case, demo, password, refused) => {
  // ADMIN_PH is left to its default. The refused cases need that default to be set, because
  // adminPasswordRefusal returns null as soon as there is no administrator phone.
  const settings = loadSettings({ DEMO: demo, ADMIN_PASSWORD: password });
  const refusal = adminPasswordRefusal(settings);
  expect(refusal !== null).toBe(refused);
  // An accepted password gives null, and the fallback lets the same assertion run for those cases.
  expect(refusal ?? '').not.toContain(password);
});

/** Runs the service as `npm start` does, until it exits or answers. */
function startService(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'arvenzo-admin-'));
  const envFile = join(dataDir, 'empty.env');
  writeFileSync(envFile, '');
  // In the child's environment later entries win: the caller's values override the fixed ones, and
  // those override whatever the test run inherited.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      ENV_FILE: envFile,
      DATA_DIR: dataDir,
      PORT: '0',
      DB_ENGINE: 'sqlite',
      UV_THREADPOOL_SIZE: '4',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    // The temporary folder goes before the promise resolves, so a test has nothing to clean up.
    // The code is null when a signal ended the child.
    child.on('exit', (code) => {
      rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, stderr });
    });
  });
}

it('refuses to start outside the demo with the documented administrator password', async () => {
  const { code, stderr } = await startService({ DEMO: '0', ADMIN_PASSWORD: 'Admin@2026' });
  expect(code).toBe(1);
  // Comparing the whole list of lines requires exactly one, so a stack trace after the message
  // would fail the test.
  expect(stderr.trim().split('\n')).toEqual([
    expect.stringMatching(/^The service did not start: ADMIN_PASSWORD must be at least 12/),
  ]);
});

describeEachEngine(
  'the administrator outside the demo',
  (ctx) => {
    it('is seeded once and signs in with the configured password', async () => {
      await seedAdministrator(ctx.db(), ctx.settings, ctx.runtime);
      // The second password is valid too, so this call gets past the refusal and reaches the
      // existing row. A second insert would show in the row list, and an overwritten password
      // would break the sign-in below.
      await seedAdministrator(
        ctx.db(),
        { ...ctx.settings, adminPassword: `${STRONG}!` },
        ctx.runtime,
      );
      const rows = await ctx.db().selectFrom('user').select(['ph', 'name']).execute();
      expect(rows).toEqual([{ ph: ADMIN_PH, name: '管理员' }]);
      const { json } = await ctx.client().post('/dlapp.php', { ph: ADMIN_PH, pw1: STRONG });
      expect(json.success).toBe(true);
    });

    it('is not seeded with a weak password', async () => {
      // The administrator seeded by the test before must be gone, or the final check for an empty
      // table would fail.
      await ctx.reset();
      const weak = { ...ctx.settings, adminPassword: 'short' };
      await expect(seedAdministrator(ctx.db(), weak, ctx.runtime)).rejects.toThrow(
        /ADMIN_PASSWORD/,
      );
      expect(await ctx.db().selectFrom('user').select('id').execute()).toEqual([]);
    });
  },
  { env: { ADMIN_PH, ADMIN_PASSWORD: STRONG } },
);
