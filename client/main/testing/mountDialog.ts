// Mounts a sign-in or main-window screen for a component test: the UI kit with every component and the
// menus' close directive, a testing store facility (actions are spies), a memory router, and toasts
// recorded instead of shown.
import { afterEach, beforeEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { quasarComponents } from '../../core/testing/quasarComponents';
import { ClosePopup, Dialog, Loading, Quasar } from 'quasar';
import { createTestingPinia, type TestingPinia } from '@pinia/testing';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { Notifier } from '../../core/ui/useNotify';

export type RecordingNotifier = Notifier & { calls: [string, ...unknown[]][] };

export function recordingNotifier(): RecordingNotifier {
  const calls: [string, ...unknown[]][] = [];
  const record =
    (kind: string) =>
    (...args: unknown[]) =>
      void calls.push([kind, ...args]);
  return {
    calls,
    success: vi.fn(record('success')),
    error: vi.fn(record('error')),
    warning: vi.fn(record('warning')),
    info: vi.fn(record('info')),
    custom: vi.fn(record('custom')),
  };
}

export interface Mounted {
  wrapper: VueWrapper;
  pinia: TestingPinia;
  router: Router;
}

const mountedScreens: Mounted[] = [];

/**
 * For a test file: after each test, unmount every screen it mounted, clear the page and go back to
 * real timers; before each, empty the notifier's record when one is given.
 */
export function clearScreensAfterEach(notifier?: RecordingNotifier): void {
  if (notifier) beforeEach(() => void (notifier.calls.length = 0));
  afterEach(() => {
    for (const mounted of mountedScreens.splice(0)) mounted.wrapper.unmount();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
}

export interface MountOptions {
  /** Runs on the testing stores before the screen mounts, so a test can answer its mount-time calls. */
  beforeMount?(pinia: TestingPinia): void;
  /** Values the screen injects, by key. */
  provide?: Record<string | symbol, unknown>;
}

export async function mountScreen(
  screen: Component,
  props: Record<string, unknown> = {},
  initialState: Record<string, unknown> = {},
  options: MountOptions = {},
): Promise<Mounted> {
  const pinia = createTestingPinia({ createSpy: vi.fn, initialState });
  options.beforeMount?.(pinia);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div />' } },
      { path: '/login', component: { template: '<div />' } },
    ],
  });
  await router.push('/login');
  const wrapper = mount(screen, {
    props,
    attachTo: document.body,
    global: {
      plugins: [
        [
          Quasar,
          { plugins: { Dialog, Loading }, components: quasarComponents, directives: { ClosePopup } },
        ] as never,
        pinia,
        router,
      ],
      provide: options.provide,
    },
  });
  const mounted = { wrapper, pinia, router };
  mountedScreens.push(mounted);
  await settle();
  return mounted;
}

/** Lets renders, dialog transitions and promise chains run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTick();
  await Promise.resolve();
}

export const byTest = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`);
export const allByTest = (name: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-test="${name}"]`),
];

/** The native input or textarea inside a field marked with data-test. */
export function field(name: string): HTMLInputElement {
  const root = byTest(name);
  const input = root?.matches('input, textarea') ? root : root?.querySelector('input, textarea');
  if (!input) throw new Error(`no field ${name}`);
  return input as HTMLInputElement;
}

export async function type(name: string, value: string): Promise<void> {
  const input = field(name);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

export async function click(name: string): Promise<void> {
  const element = byTest(name);
  if (!element) throw new Error(`no element ${name}`);
  element.click();
  await settle();
}

export function visibleText(): string {
  return document.body.textContent ?? '';
}
