/*
 * Builds a tiny project in a temporary folder, stamps it as a finished build would, then changes
 * one thing per case and asks whether the build still counts as current. Each test gets its own
 * folder, so no change carries over.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientBuildIsCurrent, writeClientStamp } from './clientStamp';

let root: string;

function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

// The stamp comes last because it hashes the sources as they are at that moment; a source written
// after it would make every build look stale.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'arvenzo-stamp-'));
  write('pages/ze/ZePage.vue', '<template>注册</template>');
  write('pages/ze/rules.test.ts', 'test');
  write('core/api.ts', 'export {}');
  write('service/app.ts', 'export {}');
  write('index.html', '<div id="app"></div>');
  write('dist/client/index.html', '<div id="app"></div>');
  writeClientStamp(root);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('whether the client build is current', () => {
  it('holds right after the build', () => {
    expect(clientBuildIsCurrent(root)).toBe(true);
  });

  // The changes are functions because this table is built before `beforeEach` has set `root`. The
  // first three alter the hash; the last two fail on a missing file before any hash is compared.
  it.each([
    ['a changed screen', () => write('pages/ze/ZePage.vue', '<template>用户注册</template>')],
    ['a new file', () => write('core/ui/New.vue', '<template />')],
    ['a changed page shell', () => write('index.html', '<main id="app"></main>')],
    ['no build', () => rmSync(join(root, 'dist/client'), { recursive: true })],
    ['no stamp', () => rmSync(join(root, 'dist/client.stamp'))],
  ])('fails after %s', (_case, change) => {
    change();
    expect(clientBuildIsCurrent(root)).toBe(false);
  });

  // The test file lies under `pages` but is filtered out by its name, while `service` is not among
  // the hashed sources at all.
  it.each([
    ['a changed test', () => write('pages/ze/rules.test.ts', 'more tests')],
    ['a changed service', () => write('service/app.ts', 'export const x = 1;')],
  ])('still holds after %s', (_case, change) => {
    change();
    expect(clientBuildIsCurrent(root)).toBe(true);
  });
});
