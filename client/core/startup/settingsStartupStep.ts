import { messageCatalogue } from '@catalogues/index';
import { useSettingsStore } from '../settings';
import type { StartupStep } from './runStartup';

// The stored language may not be the one the page started with: its texts are in before any screen.
export const settingsStartupStep: StartupStep = async ({ pinia }) => {
  await useSettingsStore(pinia).initSettings();
  await messageCatalogue.whenLoaded();
};
