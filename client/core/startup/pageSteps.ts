// The page's start-up steps in their order. Each lives in its own module, fetched together at start.
// The REST client needs no step of its own: it exists from the moment the entry module loads.
import type { StartupStepModule } from './runStartup';

export const pageStartupSteps: readonly StartupStepModule[] = [
  { name: 'logger', load: () => import('./loggerStartupStep').then((m) => m.loggerStartupStep) },
  { name: 'config', load: () => import('./configStep').then((m) => m.configStep) },
  { name: 'catalogue', load: () => import('./catalogueStep').then((m) => m.catalogueStep) },
  { name: 'darkMode', load: () => import('./darkModeStartupStep').then((m) => m.darkModeStartupStep) },
  { name: 'settings', load: () => import('./settingsStartupStep').then((m) => m.settingsStartupStep) },
];
