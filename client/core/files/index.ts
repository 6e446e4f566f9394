// The file calls as the pages use them, built once over the page's REST client.
import { serviceClient, serviceRequest } from '../restClient';
import { createFilesApi } from './filesApi';

export * from './types';
export * from './filesApi';

export const filesApi = createFilesApi({ serviceClient, serviceRequest });
