import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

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

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/static/**', 'server/public/**', 'webpages/public/game/**', 'e2e/artifacts/**', 'bench/tmp/**', '.tmp/**'] },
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
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/web/**', 'app/src/boot/main.ts'],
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
);
