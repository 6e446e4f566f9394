import { catalogueStartupStep } from '@catalogues/index';
import type { StartupStep } from './runStartup';

export const catalogueStep: StartupStep = ({ app }) => catalogueStartupStep({ app });
