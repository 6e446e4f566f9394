// The sign-in gate. The main window's routes wait for the service's answer on who is signed in (the
// splash covers the window meanwhile); the detached tool windows and the not-found page never ask.
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router';

export interface SignInState {
  readonly isLoggedIn: boolean;
  checkLoginStatus(): Promise<boolean>;
}

export const signInPath = '/login';
export const homePath = '/';

export function createSignInGuard(auth: () => SignInState) {
  return async function signInGuard(to: RouteLocationNormalized): Promise<true | RouteLocationRaw> {
    if (to.matched.some((record) => record.meta.requiresAuth === true)) {
      return (await auth().checkLoginStatus()) ? true : { path: signInPath };
    }
    if (to.path === signInPath) {
      const state = auth();
      if (state.isLoggedIn) return { path: homePath };
      return (await state.checkLoginStatus()) ? { path: homePath } : true;
    }
    return true;
  };
}
