// The Quick File Drop store and helpers as the page uses them.
import { serviceClient, serviceRequest } from '../../core/restClient';
import { connectWebSocket, disconnectWebSocket } from '../../core/socketManager';
import { defineFileDropStore } from './store';

export * from './types';
export * from './inbound';
export * from './store';

export const useFileDropStore = defineFileDropStore({
  rest: { serviceClient, serviceRequest },
  sockets: { connectWebSocket, disconnectWebSocket },
});
