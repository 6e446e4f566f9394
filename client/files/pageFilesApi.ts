// The file calls of the pages, over the pages' one REST client.
import { serviceClient, serviceRequest } from '../core/restClient';
import { createServiceFilesApi } from './serviceFilesApi';

export const filesApi = createServiceFilesApi({ serviceClient, serviceRequest });
