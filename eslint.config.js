/*
 * Builds the flat lint configuration, in which a later entry adds to or overrides the earlier ones
 * for the files it matches. The recommended sets for JavaScript, TypeScript and Vue come first,
 * then the settings for the whole project, and last the blocks scoped to page models and to server
 * and test code. Type information is requested only in that last block, because its promise rules
 * cannot work without it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'src/components.d.ts', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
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
    // A model is the page's logic alone: the phone comes in through its page context only.
    files: ['src/pages/**/model.ts', 'src/components/**/model.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'Date', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame'].map(
          (name) => ({ name, message: 'A model reaches the outside through its page context (ctx) only.' }),
        ),
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vant', message: 'Controls belong to the view.' }],
          patterns: [
            { group: ['vant/*', '@vant/*'], message: 'Controls belong to the view.' },
            { group: ['*.vue'], message: 'A model does not know its view.' },
          ],
        },
      ],
    },
  },
  {
    // The server's data layer is asynchronous: a statement not awaited runs outside the
    // transaction that meant to hold it, or after the reply.
    files: ['server/**/*.ts', 'test/unit/**/*.ts', 'test/e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
);
