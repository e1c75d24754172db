import { join } from 'node:path';
import { build } from 'esbuild';

/** Where `npm start` runs the service from: compiled JavaScript, one file and its preload. */
export const SERVICE_BUNDLE = 'dist/server.js';

/**
 * Compiles the service into one JavaScript file beside the client build (the libraries stay in
 * node_modules), so production runs no TypeScript and keeps no transpiler in memory. The file
 * sits one folder below the project, as the service's own sources do, so the project root it
 * works out from its own address is the same. A second, tiny file sizes the thread pool first.
 */
export async function buildService(root: string): Promise<void> {
  await build({
    absWorkingDir: root,
    entryPoints: {
      server: join(root, 'service/server.ts'),
      threadPoolPreload: join(root, 'tools/threadPoolPreload.ts'),
    },
    outdir: join(root, 'dist'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    packages: 'external',
    logLevel: 'warning',
  });
}
