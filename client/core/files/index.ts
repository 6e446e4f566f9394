// The file calls as the pages use them, built once over the page's REST client.
import { serviceClient, serviceRequest } from '../restClient';
import { createFileDropApi } from './fileDropApi';
import { createFilesApi } from './filesApi';

export * from './types';
export * from './filesApi';
export * from './fileDropRecords';
export * from './fileDropApi';

export const filesApi = createFilesApi({ serviceClient, serviceRequest });
export const fileDropApi = createFileDropApi({ serviceClient, serviceRequest });
