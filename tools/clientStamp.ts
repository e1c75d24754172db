import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/**
 * What the client build is made from. A build is current while the hash of these files equals
 * the stamp the build left in dist/, so a `git pull` that changes a screen brings a new build at
 * the next start, while a pull that touches only the service or the tests does not.
 */
const CLIENT_SOURCES = [
  'core',
  'pages',
  'plus',
  'index.html',
  'env.d.ts',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
  'tools/clientStamp.ts',
];

/** Tests are not part of the build. */
const NOT_BUILT = /(\.test\.ts|\.fixture\.ts)$|(^|\/)testing\//;

export const STAMP_FILE = 'dist/client.stamp';

function filesUnder(root: string, path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((name) => filesUnder(root, `${path}/${name}`));
}

/** The hash of every client source file, by path and content. */
export function clientSourceHash(root: string): string {
  const hash = createHash('sha256');
  for (const path of CLIENT_SOURCES.flatMap((source) => filesUnder(root, source))) {
    const name = relative(root, join(root, path)).split(sep).join('/');
    if (NOT_BUILT.test(name)) continue;
    hash.update(`${name}\0`);
    hash.update(readFileSync(join(root, path)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Written by the build once it has finished. */
export function writeClientStamp(root: string): void {
  writeFileSync(join(root, STAMP_FILE), `${clientSourceHash(root)}\n`);
}

/** True when dist/client holds a finished build of the sources as they are now. */
export function clientBuildIsCurrent(root: string): boolean {
  if (!existsSync(join(root, 'dist/client/index.html'))) return false;
  const stampPath = join(root, STAMP_FILE);
  if (!existsSync(stampPath)) return false;
  return readFileSync(stampPath, 'utf8').trim() === clientSourceHash(root);
}
