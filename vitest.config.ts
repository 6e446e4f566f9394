import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import pure from './tsconfig.pure.json';

const alias = {
  '@client': fileURLToPath(new URL('./client', import.meta.url)),
  '@catalogues': fileURLToPath(new URL('./catalogues', import.meta.url)),
  '@bridge': fileURLToPath(new URL('./shell/bridge', import.meta.url)),
};

// Page code that is pure (checked without DOM types by tsconfig.pure.json) is tested in Node, so a
// test cannot lean on a browser global either.
const pureTests = pure.include
  .filter(
    (pattern) =>
      pattern.startsWith('client/') && (pattern.endsWith('.test.ts') || pattern.endsWith('/**/*.ts')),
  )
  .map((pattern) => pattern.replace(/\/\*\*\/\*\.ts$/, '/**/*.test.ts'));

// Component tests run Quasar's browser build: its server build has no page storage, dialogs or notify.
const pageAlias = [
  ...Object.entries(alias).map(([find, replacement]) => ({ find, replacement })),
  {
    find: /^quasar$/,
    replacement: fileURLToPath(new URL('./node_modules/quasar/dist/quasar.client.js', import.meta.url)),
  },
];

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'common/**/*.test.ts',
            'shell/**/*.test.ts',
            'runtime/**/*.test.ts',
            'service-sim/**/*.test.ts',
            'scripts/**/*.test.ts',
            ...pureTests,
          ],
          testTimeout: 20000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: pageAlias },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['client/**/*.test.ts', 'catalogues/**/*.test.ts'],
          exclude: pureTests,
          setupFiles: ['catalogues/preloadForTests.ts'],
          testTimeout: 20000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
