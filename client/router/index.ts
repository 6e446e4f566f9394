import type { Pinia } from 'pinia';
import { createRouter, createWebHashHistory, type RouterHistory } from 'vue-router';
import { useAuthStore } from '../core/auth';
import { createSignInGuard } from './guard';
import { routes } from './routes';

export function createAppRouter(pinia: Pinia, history: RouterHistory = createWebHashHistory()) {
  const router = createRouter({
    history,
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });
  router.beforeEach(createSignInGuard(() => useAuthStore(pinia)));
  return router;
}
