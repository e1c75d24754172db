import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';
import { PERSISTENT_PREFIX } from '../../core/stores.ts';

/** The page of the sign-in screen, which the app opens on when no member is signed in. */
const SIGN_IN_PAGE = '/pages/dl/DlPage.vue';
const SIGN_IN_PATH = '/pages/dl';
/** The addresses of the main screen, which opens the sign-in screen for a phone without a member. */
const MAIN_PATHS = ['/', '/pages/jsdangan'];

/**
 * The chunk and the chunks it imports statically, the entry's own excepted, with their styles and
 * pictures.
 */
function pageFiles(bundle: Rollup.OutputBundle, page: Rollup.OutputChunk) {
  const scripts: string[] = [];
  const styles = new Set<string>();
  const pictures = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (chunk.isEntry || scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    for (const style of chunk.viteMetadata?.importedCss ?? []) styles.add(style);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) {
      if (/\.(png|jpe?g|gif|svg|webp)$/.test(asset)) pictures.add(asset);
    }
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(page);
  return { scripts, styles: [...styles], pictures: [...pictures] };
}

/**
 * The little script that asks for the sign-in screen's chunks when the app will open on it. It
 * runs as soon as it arrives, while the launch script is still on its way, so the screen need not
 * wait for the launch script to run before its own files are asked for.
 */
export function preloadScript(files: ReturnType<typeof pageFiles>): string {
  const addresses = (names: string[]) => JSON.stringify(names.map((name) => `/${name}`));
  return `(() => {
  let member = null;
  try {
    member = localStorage.getItem(${JSON.stringify(`${PERSISTENT_PREFIX}lph`)});
  } catch {}
  const path = location.pathname;
  if (path !== ${JSON.stringify(SIGN_IN_PATH)} && (member || !${JSON.stringify(MAIN_PATHS)}.includes(path))) return;
  const ask = (rel, href, as) => {
    const link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    if (as) link.as = as;
    // Scripts and styles as the app's own loader asks for them, so the browser hands it these
    // answers; pictures as an <img> asks.
    if (as !== 'image') link.crossOrigin = '';
    document.head.append(link);
  };
  for (const href of ${addresses(files.scripts)}) ask('modulepreload', href);
  for (const href of ${addresses(files.styles)}) ask('preload', href, 'style');
  for (const href of ${addresses(files.pictures)}) ask('preload', href, 'image');
})();
`;
}

/**
 * The sign-in screen comes as a chunk of its own, asked for by the launch script once it runs. A
 * phone that opens on it (no member signed in, or its address) asks for it with the launch script
 * instead: the page names a small script that decides, asynchronously, so nothing waits for it.
 */
export function signInPreloads(): Plugin {
  return {
    name: 'arvenzo-sign-in-preloads',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = Object.values(bundle).find(
        (file): file is Rollup.OutputChunk =>
          file.type === 'chunk' && (file.facadeModuleId?.endsWith(SIGN_IN_PAGE) ?? false),
      );
      const html = bundle['index.html'];
      if (!page || html?.type !== 'asset') {
        this.error('the sign-in page or index.html is missing from the bundle');
      }
      const source = preloadScript(pageFiles(bundle, page));
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
      const fileName = `assets/signInPreloads-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      const tag = `<script async src="/${fileName}"></script>`;
      html.source = String(html.source).replace(/(\s*)<script type="module"/, `$1${tag}$&`);
    },
  };
}
