// The auth store and account calls as the page uses them, wired to the page's REST client, storage,
// clock and logger.
import { serviceClient, serviceRequest } from '../restClient';
import { pageStorage } from '../pageStorage';
import { pageLogger } from '../logger';
import { systemClock } from '../clock';
import { createAccountApi } from './accountApi';
import { defineAuthStore } from './store';

export * from './accountApi';
export * from './store';

export const accountApi = createAccountApi({ serviceClient, serviceRequest });

export const useAuthStore = defineAuthStore({
  api: accountApi,
  storage: pageStorage,
  clock: systemClock,
  logger: pageLogger,
});
