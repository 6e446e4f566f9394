// The page's routes. One document serves every window; the hash picks the screen. Each screen's code
// loads the first time its route is entered.
import type { RouteRecordRaw } from 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    /** The route (and every route below it) is shown only to a signed-in user. */
    requiresAuth?: boolean;
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('../main/LoginPage.vue') },
  {
    path: '/',
    component: () => import('../main/layout/MainLayout.vue'),
    meta: { requiresAuth: true },
    children: [{ path: '', name: 'dashboard', component: () => import('../dashboard/DashboardPage.vue') }],
  },
  {
    path: '/detached/terminal',
    component: () => import('../sessions/terminal/DetachedTerminalPage.vue'),
  },
  {
    path: '/detached/desktop',
    component: () => import('../sessions/desktop/DetachedRemoteDesktopPage.vue'),
  },
  { path: '/detached/file-transfer', component: () => import('../files/DetachedFileTransferPage.vue') },
  { path: '/harness/desktop', component: () => import('../sessions/desktop/RemoteDesktopHarness.vue') },
  {
    path: '/detached/quick-file-drop',
    component: () => import('../files/quickFileDrop/DetachedQuickFileDropPage.vue'),
  },
  { path: '/:catchAll(.*)*', name: 'not-found', component: () => import('../pages/ErrorNotFound.vue') },
];
