import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface LaunchScripts {
  files: string[];
  gzipBytes: number;
}

const SCRIPT_SRC = /<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g;
const MODULE_PRELOAD = /<link\b[^>]*\brel="modulepreload"[^>]*>/g;
const HREF = /\bhref="([^"]+)"/;

/**
 * The JavaScript the launch screen loads before it is interactive: the entry script and the
 * chunks the build asks to preload with it. Later screens' chunks load on demand and do not count.
 */
export function launchScripts(clientDir: string): LaunchScripts {
  const indexPath = join(clientDir, 'index.html');
  if (!existsSync(indexPath)) throw new Error(`no built client at ${indexPath}`);
  const html = readFileSync(indexPath, 'utf8');
  const paths = new Set<string>();
  for (const match of html.matchAll(SCRIPT_SRC)) if (match[1]) paths.add(match[1]);
  for (const match of html.matchAll(MODULE_PRELOAD)) {
    const href = HREF.exec(match[0])?.[1];
    if (href) paths.add(href);
  }
  const files = [...paths].filter((path) => !/^[a-z]+:\/\//i.test(path));
  let gzipBytes = 0;
  for (const path of files) {
    gzipBytes += gzipSync(readFileSync(join(clientDir, path.replace(/^\//, '')))).length;
  }
  return { files, gzipBytes };
}
