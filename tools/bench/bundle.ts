import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { textTable } from './figures';

/** One chunk of Vite's build manifest (dist/client/.vite/manifest.json). */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface LaunchScripts {
  files: string[];
  gzipBytes: number;
}

export function readManifest(clientDir: string): Manifest {
  const path = join(clientDir, '.vite/manifest.json');
  if (!existsSync(path)) throw new Error(`no build manifest at ${path}`);
  return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
}

export function gzipSize(clientDir: string, file: string): number {
  return gzipSync(readFileSync(join(clientDir, file)), { level: 9 }).length;
}

/** The chunk and every chunk it imports statically: what must load before it runs. */
export function staticClosure(
  manifest: Manifest,
  key: string,
  seen = new Set<string>(),
): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key]?.imports ?? []) staticClosure(manifest, imported, seen);
  return seen;
}

function filesOf(manifest: Manifest, keys: Iterable<string>) {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const key of keys) {
    const chunk = manifest[key];
    if (!chunk) continue;
    scripts.push(chunk.file);
    styles.push(...(chunk.css ?? []));
  }
  return { scripts, styles };
}

export function entryKey(manifest: Manifest): string {
  const key = Object.keys(manifest).find((name) => manifest[name]?.isEntry);
  if (!key) throw new Error('the build manifest has no entry');
  return key;
}

/**
 * The JavaScript the launch screen loads before it is interactive: the entry chunk and what it
 * imports statically. The screens' chunks load on demand and do not count.
 */
export function launchScripts(clientDir: string): LaunchScripts {
  const manifest = readManifest(clientDir);
  const { scripts } = filesOf(manifest, staticClosure(manifest, entryKey(manifest)));
  const gzipBytes = scripts.reduce((sum, file) => sum + gzipSize(clientDir, file), 0);
  return { files: scripts, gzipBytes };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * Per lazily loaded chunk (a screen, a tab, a library): what it adds to the launch, gzipped,
 * beyond what the launch already loaded.
 */
export function chunkTable(clientDir: string): string {
  const manifest = readManifest(clientDir);
  const entry = entryKey(manifest);
  const launch = staticClosure(manifest, entry);
  const rows: string[][] = [];
  const add = (name: string, keys: Iterable<string>) => {
    const { scripts, styles } = filesOf(manifest, keys);
    const js = scripts.reduce((sum, file) => sum + gzipSize(clientDir, file), 0);
    const css = styles.reduce((sum, file) => sum + gzipSize(clientDir, file), 0);
    rows.push([name, String(scripts.length), kb(js), kb(css)]);
  };
  add(`launch (${manifest[entry]?.src ?? entry})`, launch);
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry) continue;
    const own = [...staticClosure(manifest, key)].filter((name) => !launch.has(name));
    add(chunk.src ?? key, own);
  }
  return textTable(
    ['chunk (on demand unless launch)', 'files', 'JS gz KB', 'CSS gz KB'],
    rows,
    [1, 2, 3],
  );
}
