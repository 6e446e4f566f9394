import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Layers stay apart: pages never reach the shell or the runtime (only the shared channel table
// and bridge contract), the shell never reaches into a runtime adapter's internals.
const pagesMayNotImport = {
  patterns: [
    {
      group: ['**/shell/**', '!**/shell/bridge/channels', '!**/shell/bridge/contract'],
      message: 'Pages talk to the shell only through desktopBridge.',
    },
    { group: ['**/runtime/**'], message: 'Pages never import the desktop runtime.' },
    { group: ['**/service-sim/**'], message: 'Pages talk to the service over HTTP only.' },
    { group: ['node:*'], message: 'Pages have no Node APIs.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['client/**/*.{ts,vue}', 'catalogues/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', pagesMayNotImport] },
  },
  {
    files: ['shell/**/*.ts'],
    ignores: ['shell/main.ts', 'shell/**/*.test.ts', 'shell/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/runtime/chromium/*',
                '**/runtime/memory/*',
                '**/runtime/chromium',
                '**/runtime/memory',
              ],
              message: 'The shell uses the runtime interface; only the entry point picks an adapter.',
            },
            {
              group: ['**/client/**', '**/service-sim/**'],
              message: 'The shell does not import pages or the service stand-in.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['runtime/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/client/**', '**/service-sim/**'],
              message: 'The runtime knows nothing of pages or the service.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
