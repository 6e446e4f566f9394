import { useSettingsStore } from '../settings';
import type { StartupStep } from './runStartup';

export const settingsStartupStep: StartupStep = ({ pinia }) => useSettingsStore(pinia).initSettings();
