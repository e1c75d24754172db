import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import { existsSync, readdirSync } from 'node:fs';

/** The modules of core/ that hold no browser or Vue code and that the service shares. */
const SERVICE_SHARED_CORE = [
  'money',
  'escape',
  'phone',
  'password',
  'reading',
  'recordFields',
  'enduranceFields',
  'shapePhotos',
  'arenaRules',
  'clubClock',
];

/** The screen folders: pages/<screen>/ and plus/<screen>/; pages/images/ holds pictures only. */
const SCREEN_FOLDERS = ['pages', 'plus'].flatMap((parent) =>
  existsSync(parent)
    ? readdirSync(parent, { withFileTypes: true })
        .filter((entry) => entry.isDirectory() && `${parent}/${entry.name}` !== 'pages/images')
        .map((entry) => `${parent}/${entry.name}`)
    : [],
);

const ANOTHER_SCREEN = 'A screen imports no other screen: shared code belongs in core/.';

/** Which folder may import which, judged on the file each import resolves to. */
const IMPORT_DIRECTION = {
  files: ['app/**', 'core/**', 'pages/**', 'plus/**', 'service/**'],
  rules: {
    'import-x/no-restricted-paths': [
      'error',
      {
        zones: [
          {
            target: './service',
            from: ['./pages', './plus', './app'],
            message: 'The service imports nothing of the screens or the app shell.',
          },
          {
            target: './service',
            from: './core',
            except: [...SERVICE_SHARED_CORE.map((name) => `./${name}.ts`), './wire'],
            message: `The service imports only the shared modules of core/: ${SERVICE_SHARED_CORE.join(', ')} and wire/.`,
          },
          {
            target: './core',
            from: ['./pages', './plus', './app'],
            message: 'core/ is shared by every screen: it imports nothing of pages/ or app/.',
          },
          ...SCREEN_FOLDERS.flatMap((screen) => [
            {
              target: `./${screen}`,
              from: './pages',
              except: [`./${screen.slice('pages/'.length)}`, './images'],
              message: ANOTHER_SCREEN,
            },
            {
              target: `./${screen}`,
              from: './plus',
              except: [`./${screen.slice('plus/'.length)}`],
              message: ANOTHER_SCREEN,
            },
          ]),
          {
            target: ['./pages', './plus'],
            from: './app',
            except: ['./testing'],
            message:
              'Screens open each other by name through core/platform/navigation; only their tests use app/testing.',
          },
        ],
      },
    ],
  },
};

const NO_IMPORT_CYCLES = {
  files: ['app/**', 'core/**', 'pages/**', 'plus/**', 'service/**'],
  // A lazily loaded screen counts too: a cycle through it is still a knot in the code.
  rules: { 'import-x/no-cycle': 'error' },
};

/** Imports are followed to their files, .vue ones included, for the two rules above. */
const IMPORT_RESOLUTION = {
  plugins: { 'import-x': importX },
  // A .vue file read while following imports from a .ts file needs the TypeScript parser too.
  languageOptions: { parserOptions: { parser: tseslint.parser } },
  settings: {
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
    'import-x/extensions': ['.ts', '.vue', '.js'],
    'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
  },
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', '.tmp/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  IMPORT_RESOLUTION,
  IMPORT_DIRECTION,
  NO_IMPORT_CYCLES,
);
