import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTestingPinia } from '@pinia/testing';
import { createMemoryHistory, createRouter } from 'vue-router';
import { QBtn, QSpinner, Quasar } from 'quasar';
import App from '../App.vue';
import { useAuthStore } from '../core/auth';
import ErrorNotFound from './ErrorNotFound.vue';
import StartupSplash from './StartupSplash.vue';

const quasar = [Quasar, { components: { QBtn, QSpinner } }];

afterEach(() => {
  document.body.innerHTML = '';
});

describe('root component', () => {
  it('covers the page with the splash exactly while the sign-in probe runs', async () => {
    const pinia = createTestingPinia({
      createSpy: vi.fn,
      initialState: { auth: { isWaitingForDaemon: true } },
    });
    const app = mount(App, {
      global: {
        plugins: [pinia, quasar as never],
        stubs: { RouterView: { template: '<main>screen</main>' } },
      },
    });
    const splash = () => app.find('[data-test="startup-splash"]');
    expect(app.text()).toContain('screen');
    expect(splash().exists()).toBe(true);
    expect(splash().text()).toContain('Starting KivoMesh...');
    expect(splash().text()).toContain('Waiting for the background service to be ready.');
    expect(splash().find('img').attributes()).toMatchObject({ alt: 'KivoMesh', width: '72', height: '72' });

    useAuthStore(pinia).isWaitingForDaemon = false;
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(splash().exists()).toBe(false);
    app.unmount();
  });
});

describe('splash', () => {
  it('drops a logo that fails to load, for good', async () => {
    const first = mount(StartupSplash, {
      props: { visible: true, logo: 'missing.svg' },
      global: { plugins: [quasar as never] },
    });
    await first.find('[data-test="startup-logo"]').trigger('error');
    expect(first.find('[data-test="startup-logo"]').exists()).toBe(false);
    expect(first.text()).toContain('Starting KivoMesh...');
    first.unmount();

    const again = mount(StartupSplash, { props: { visible: true }, global: { plugins: [quasar as never] } });
    expect(again.find('[data-test="startup-logo"]').exists()).toBe(false);
    again.unmount();
  });
});

describe('not-found page', () => {
  it('shows 404 and leads home', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', name: 'home', component: { template: '<p>home</p>' } },
        { path: '/:catchAll(.*)*', component: ErrorNotFound },
      ],
    });
    await router.push('/lost');
    const page = mount(ErrorNotFound, { global: { plugins: [router, quasar as never] } });
    expect(page.text()).toContain('404');
    expect(page.text()).toContain('Oops. Nothing here...');
    const home = page.find('[data-test="go-home"]');
    expect(home.text()).toBe('Go Home');
    expect(home.classes()).toContain('q-btn--no-uppercase');
    await home.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
    page.unmount();
  });
});
