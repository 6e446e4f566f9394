import { configStartupStep } from './configStartupStep';
import { useSettingsStore } from '../settings';
import type { StartupStep } from './runStartup';

export const configStep: StartupStep = ({ pinia }) => configStartupStep(useSettingsStore(pinia));
