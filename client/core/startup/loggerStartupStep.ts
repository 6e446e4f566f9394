import { installErrorHandlers, logInfo } from '../logger';
import type { StartupStep } from './runStartup';

export const loggerStartupStep: StartupStep = ({ app }) => {
  installErrorHandlers(app);
  logInfo('boot', 'Renderer logging initialised');
};
