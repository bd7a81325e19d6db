import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Floors of app/src, bottom to top. A folder imports only the folders it lists (and itself);
 * every folder may import `@quorvane/economy`. Widgets (components) never reach the API or the
 * store; only the boot code may import pages.
 */
const appFloors = {
  utils: [],
  config: [],
  platform: ['config', 'utils'],
  render: ['config', 'utils', 'platform'],
  core: ['config', 'utils', 'platform'],
  api: ['config', 'utils', 'platform', 'core'],
  store: ['config', 'utils', 'platform', 'core', 'api'],
  components: ['config', 'utils', 'platform', 'core'],
  features: ['config', 'utils', 'platform', 'core', 'api', 'store', 'components'],
  pages: ['config', 'utils', 'platform', 'render', 'core', 'api', 'store', 'components', 'features'],
  boot: ['config', 'utils', 'platform', 'render', 'core', 'api', 'store', 'components', 'features', 'pages'],
};
const appFolders = Object.keys(appFloors);
const floorRules = appFolders.map((folder) => {
  const banned = appFolders.filter((f) => f !== folder && !appFloors[folder].includes(f));
  return {
    files: [`app/src/${folder}/**/*.{ts,vue}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // "@/store/...", or a relative path that climbs out of the folder into "store/...".
              regex: `^(@/|(\\.\\./)+)(${banned.join('|')})(/|$)`,
              message: `app/src/${folder} may import only ${appFloors[folder].join(', ') || 'nothing of app/src'} (see the floors in eslint.config.js).`,
            },
          ],
        },
      ],
    },
  };
});

/**
 * Floors of server/src, bottom to top: each entry of server/src (a folder, or a file at its top)
 * sits on one floor, and a file imports only from its own floor and the floors below.
 */
const serverFloors = [
  ['config.ts', 'secrets.ts', 'metrics.ts'],
  ['db'],
  ['time', 'http', 'sms'],
  ['ledger'],
  ['services', 'context.ts'],
  ['modules', 'storage', 'packages'],
  ['jobs', 'content'],
  ['operator', 'app.ts', 'lifecycle.ts', 'cli.ts', 'main.ts'],
];
const serverSrc = join(dirname(fileURLToPath(import.meta.url)), 'server', 'src');
const serverFloorOf = new Map(serverFloors.flatMap((entries, floor) => entries.map((entry) => [entry, floor])));

/** The entry of server/src a path lies in ('ledger', 'app.ts'), or null outside server/src. */
function serverEntryOf(path) {
  const inside = relative(serverSrc, path);
  if (inside === '' || inside.startsWith('..') || inside.startsWith(sep)) return null;
  return inside.split(sep)[0].replace(/\.js$/, '.ts');
}

function mayImport(floor) {
  const below = serverFloors.slice(0, floor + 1).flat();
  return below.join(', ');
}

const serverFloorRule = {
  meta: { type: 'problem', schema: [], messages: { up: '{{entry}} may import only {{allowed}} (see serverFloors in eslint.config.js).', unknown: '{{entry}} is on no floor: add it to serverFloors in eslint.config.js.' } },
  create(context) {
    const entry = serverEntryOf(context.filename);
    if (!entry) return {};
    const floor = serverFloorOf.get(entry);
    const check = (node) => {
      if (floor === undefined) return;
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = serverEntryOf(join(dirname(context.filename), spec));
      if (!target) return;
      const targetFloor = serverFloorOf.get(target);
      if (targetFloor === undefined || targetFloor > floor) {
        context.report({ node: node.source, messageId: 'up', data: { entry: `server/src/${entry}`, allowed: mayImport(floor) } });
      }
    };
    return {
      Program(node) {
        if (floor === undefined) context.report({ node, messageId: 'unknown', data: { entry: `server/src/${entry}` } });
      },
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'server/dist-bench/**', 'data/**', 'app/static/**', 'server/public/**', 'webpages/public/game/**', 'e2e/artifacts/**', 'bench/tmp/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // The browser only through the platform: app code outside app/src/platform/web/ (and the
    // start-up file) uses no browser global. What the JavaScript runtime has everywhere stays
    // open: the language's own globals, timers, console, URL, text coding, structuredClone.
    // The home scene's two sides of its worker stand for the script inside the web view, which
    // draws on its own canvas: the page's side hands the canvas to the worker and forwards taps
    // and frames, the worker runs in a worker's scope.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/web/**', 'app/src/boot/main.ts', 'app/src/render/workerScene.ts', 'app/src/render/sceneWorker.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...Object.keys(globals.browser)
          .filter((name) => !(name in globals.builtin) && !['console', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask', 'structuredClone', 'URL', 'URLSearchParams', 'TextEncoder', 'TextDecoder', 'AbortController', 'AbortSignal', 'DOMException', 'atob', 'btoa'].includes(name))
          .map((name) => ({ name, message: `${name} is the browser: reach it through the platform layer (only app/src/platform/web/ and boot/main.ts use browser globals).` })),
      ],
    },
  },
  ...floorRules,
  {
    files: ['server/src/**/*.ts'],
    plugins: { quorvane: { rules: { 'server-floors': serverFloorRule } } },
    rules: { 'quorvane/server-floors': 'error' },
  },
);
