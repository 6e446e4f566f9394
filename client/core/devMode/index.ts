// The developer-mode store as the page uses it, wired to the page's REST client, the shell and logger.
import { serviceClient, serviceRequest } from '../restClient';
import { pageLogger } from '../logger';
import { getDesktopBridge } from '../useDesktopBridge';
import { createDevModeApi } from './devModeApi';
import { defineDevModeStore } from './store';

export * from './devModeApi';
export * from './store';

export const useDevModeStore = defineDevModeStore({
  api: createDevModeApi({ serviceClient, serviceRequest }),
  shell: () => getDesktopBridge(),
  logger: pageLogger,
});
