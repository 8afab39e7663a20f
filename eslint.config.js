// Lint rules for the client, the reference service, the host simulator and the journeys.
// Layout is Prettier's job: eslint-config-prettier switches off every rule that would fight it.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const OWNED =
  "a page's timers and listeners go through its owner: this.timers (once, every, wait, listen), Ticker, Timer, or useTimers() in a view";

export default tseslint.config(
  { ignores: ['dist/**', 'page/**', 'data/**', 'test-results/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // page views are named after their page path, one word for the main pages ("one", "five")
      'vue/multi-word-component-names': 'off',
      // views and widget views bind straight to the reactive page object they are given
      'vue/no-mutating-props': 'off',
      // the sanitising component is the one place that renders service markup
      'vue/no-v-html': 'off',
    },
  },
  {
    // timers and listeners of pages and widgets go through their page's owner (src/shell/ticker.ts),
    // which ends them with the page; the owner itself, the browser's ports and tests are exempt
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [
      'src/**/*.test.ts',
      'src/shell/testing.ts',
      'src/shell/ticker.ts',
      'src/shell/platform.ts',
      'src/shell/widgets/picture-saver/download.ts',
      // code loaded after the first paint: once per document, not by a page
      'src/shell/later.ts',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval', 'requestAnimationFrame'].map((name) => ({ name, message: OWNED })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          ['setTimeout', 'setInterval', 'requestAnimationFrame'].map((property) => ({ object, property, message: OWNED })),
        ),
      ],
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.property.name='addEventListener']", message: OWNED }],
    },
  },
  prettier,
);
