import { describe, expect, it, vi } from 'vitest';
import { createApp, h } from 'vue';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { runStartup, type StartupContext, type StartupStepModule } from './runStartup';
import { pageStartupSteps } from './pageSteps';

function setup() {
  const order: string[] = [];
  const app = createApp({ render: () => h('p', 'mounted') });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: { render: () => null } }],
  });
  const use = vi.spyOn(app, 'use');
  const mount = vi.spyOn(app, 'mount').mockImplementation(() => {
    order.push('mount');
    return {} as never;
  });
  const context: StartupContext = { app, router, pinia: createPinia() };
  const out = { error: vi.fn() };
  const step = (name: string, ms = 0, fail = false): StartupStepModule => ({
    name,
    load: async () => async () => {
      order.push(`${name} start`);
      if (ms) await new Promise((resolve) => setTimeout(resolve, ms));
      if (fail) throw new Error(`${name} broke`);
      order.push(`${name} end`);
    },
  });
  return { order, context, use, mount, out, step };
}

describe('page start-up', () => {
  it('runs each step only after the one before it has finished, then installs the router and mounts', async () => {
    const { order, context, use, mount, out, step } = setup();
    const mounted = await runStartup(context, [step('a', 20), step('b'), step('c', 5)], {
      mountOn: '#app',
      console: out,
    });
    expect(mounted).toBe(true);
    expect(order).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end', 'mount']);
    expect(use).toHaveBeenCalledWith(context.router);
    expect(mount).toHaveBeenCalledWith('#app');
  });

  it('leaves out a step whose module failed to load and keeps the order of the rest', async () => {
    const { order, context, out, step } = setup();
    const broken: StartupStepModule = {
      name: 'broken',
      load: () => Promise.reject(new Error('chunk failed')),
    };
    expect(await runStartup(context, [step('a'), broken, step('c')], { mountOn: '#app', console: out })).toBe(
      true,
    );
    expect(order).toEqual(['a start', 'a end', 'c start', 'c end', 'mount']);
    expect(out.error).toHaveBeenCalledWith(expect.stringContaining('start-up error'), expect.any(Error));
  });

  it('stops at a failing step and never mounts', async () => {
    const { order, context, mount, use, out, step } = setup();
    const mounted = await runStartup(context, [step('a'), step('b', 0, true), step('c')], {
      mountOn: '#app',
      console: out,
    });
    expect(mounted).toBe(false);
    expect(order).toEqual(['a start', 'a end', 'b start']);
    expect(mount).not.toHaveBeenCalled();
    expect(use).not.toHaveBeenCalled();
    expect(out.error).toHaveBeenCalledWith(
      expect.stringContaining('start-up error in step "b"'),
      expect.any(Error),
    );
  });

  it('has the page steps in their fixed order', () => {
    expect(pageStartupSteps.map((step) => step.name)).toEqual([
      'logger',
      'config',
      'catalogue',
      'darkMode',
      'settings',
    ]);
  });
});
