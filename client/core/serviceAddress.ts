/** Prefix of every REST call and every socket path of the local service. */
export const apiBasePath = '/api/v1';

/** Port used until the service's run file names one. */
export const defaultServicePort = '80';

export const serviceHost = '127.0.0.1';
