/**
 * Loaded by `npm start` with `node --import`: Node runs the service's TypeScript itself, stripping
 * the types, and this hook finds the modules the sources import without their file ending
 * (`./app` is `./app.ts`, `./sessions` is `./sessions/index.ts`), as the bundler and the type
 * checker do. No transpiler stays in the process.
 */
import { registerHooks } from 'node:module';

const HAS_ENDING = /\.[cm]?[jt]s$|\.json$/;

registerHooks({
  resolve(specifier, context, nextResolve) {
    const relative = specifier.startsWith('./') || specifier.startsWith('../');
    if (!relative || HAS_ENDING.test(specifier)) return nextResolve(specifier, context);
    try {
      return nextResolve(`${specifier}.ts`, context);
    } catch {
      return nextResolve(`${specifier}/index.ts`, context);
    }
  },
});
