// The page's start-up: every step module is fetched at once, then the steps run one after another in
// their fixed order. Only when the last one has finished are the router installed and the app mounted,
// so no screen and no sign-in probe runs before the port, texts, theme and locale are in place.
import type { App } from 'vue';
import type { Pinia } from 'pinia';
import type { Router } from 'vue-router';

export interface StartupContext {
  app: App;
  router: Router;
  pinia: Pinia;
}

export type StartupStep = (context: StartupContext) => void | Promise<void>;

export interface StartupStepModule {
  name: string;
  load(): Promise<StartupStep>;
}

export interface StartupOptions {
  /** Root element selector or element the app is mounted on. */
  mountOn: string | Element;
  console?: Pick<Console, 'error'>;
}

/** Resolves true once the app is mounted, false when a step failed and the page stays blank. */
export async function runStartup(
  context: StartupContext,
  modules: readonly StartupStepModule[],
  options: StartupOptions,
): Promise<boolean> {
  const out = options.console ?? console;
  const loads = await Promise.allSettled(modules.map((module) => module.load()));

  const steps: { name: string; run: StartupStep }[] = [];
  loads.forEach((outcome, index) => {
    const name = modules[index]?.name ?? `#${index + 1}`;
    if (outcome.status === 'fulfilled') steps.push({ name, run: outcome.value });
    else out.error(`[boot] start-up error: step "${name}" could not be loaded`, outcome.reason);
  });

  for (const step of steps) {
    try {
      await step.run(context);
    } catch (error) {
      out.error(`[boot] start-up error in step "${step.name}"`, error);
      return false;
    }
  }

  context.app.use(context.router);
  context.app.mount(options.mountOn);
  return true;
}
