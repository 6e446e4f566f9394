import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar } from '@quasar/vite-plugin';

// The commit the pages are built from goes with every bug report; "" when it cannot be learnt.
function frontendCommit(): string {
  if (process.env.KIVOMESH_FRONTEND_COMMIT) return process.env.KIVOMESH_FRONTEND_COMMIT;
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return '';
  }
}

// Pages are loaded from files by the shell, so every asset path is relative.
export default defineConfig({
  root: fileURLToPath(new URL('./client', import.meta.url)),
  base: './',
  plugins: [vue({ template: { transformAssetUrls: { base: null, includeAbsolute: false } } }), quasar()],
  resolve: {
    alias: {
      '@client': fileURLToPath(new URL('./client', import.meta.url)),
      '@catalogues': fileURLToPath(new URL('./catalogues', import.meta.url)),
      '@bridge': fileURLToPath(new URL('./shell/bridge', import.meta.url)),
    },
  },
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __KIVOMESH_FRONTEND_COMMIT__: JSON.stringify(frontendCommit()),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/pages', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
