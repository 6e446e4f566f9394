import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createSignInGuard } from './guard';
import { routes } from './routes';

function setup(answers: boolean[], loggedIn = false) {
  const auth = {
    isLoggedIn: loggedIn,
    checkLoginStatus: vi.fn(async () => {
      const answer = answers.shift() ?? false;
      auth.isLoggedIn = answer;
      return answer;
    }),
  };
  const router = createRouter({ history: createMemoryHistory(), routes });
  router.beforeEach(createSignInGuard(() => auth));
  return { router, auth };
}

describe('sign-in guard', () => {
  it('lets a signed-in user reach "/" after one probe', async () => {
    const { router, auth } = setup([true]);
    await router.push('/');
    expect(router.currentRoute.value.fullPath).toBe('/');
    expect(router.currentRoute.value.matched).toHaveLength(2);
    expect(auth.checkLoginStatus).toHaveBeenCalledTimes(1);
  });

  it('sends a signed-out user to "/login", whose own pass probes once more', async () => {
    const { router, auth } = setup([false, false]);
    await router.push('/');
    expect(router.currentRoute.value.path).toBe('/login');
    expect(auth.checkLoginStatus).toHaveBeenCalledTimes(2);
  });

  it('bounces "/login" to "/" without a probe for "/login" when already signed in', async () => {
    const { router, auth } = setup([true], true);
    await router.push('/login');
    expect(router.currentRoute.value.path).toBe('/');
    expect(auth.checkLoginStatus).toHaveBeenCalledTimes(1); // the pass for "/"
  });

  it('sends "/login" on to "/" when the probe finds the user signed in', async () => {
    const { router, auth } = setup([true, true]);
    await router.push('/login');
    expect(router.currentRoute.value.path).toBe('/');
    expect(auth.checkLoginStatus).toHaveBeenCalledTimes(2);
  });

  it.each([
    '/detached/terminal?deviceId=1',
    '/detached/desktop?deviceId=1&secureInit=true',
    '/detached/file-transfer?deviceId=1',
    '/detached/quick-file-drop',
    '/no/such/page/at/any/depth',
  ])('%s passes without asking the service', async (path) => {
    const { router, auth } = setup([]);
    await router.push(path);
    expect(router.currentRoute.value.fullPath).toBe(path);
    expect(auth.checkLoginStatus).not.toHaveBeenCalled();
  });

  it('shows the not-found page for a path that matches nothing', async () => {
    const { router } = setup([]);
    await router.push('/nowhere/else');
    expect(router.currentRoute.value.name).toBe('not-found');
  });
});
