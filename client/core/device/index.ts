// The device store and its helpers as the page uses them, wired to the page's REST client, socket
// manager, logger and catalogue.
import { messageCatalogue } from '@catalogues/index';
import { serviceClient, serviceRequest } from '../restClient';
import { connectWebSocket, disconnectWebSocket } from '../socketManager';
import { pageLogger } from '../logger';
import { systemClock } from '../clock';
import { createServiceApi } from './serviceApi';
import { createDataplaneApi } from './dataplaneApi';
import { createDeviceActionErrorTexts } from './actionErrors';
import { defineDeviceStore } from './store';

export * from './types';
export * from './records';
export * from './pendingRemovals';
export * from './singleFlight';
export * from './serviceApi';
export * from './dataplaneApi';
export * from './actionErrors';
export * from './store';
export { withEditedService } from './deviceServices';

/**
 * Both APIs share this one pair, so their calls go through the same client and the same reply
 * handling.
 */
const rest = { serviceClient, serviceRequest };

export const serviceApi = createServiceApi(rest);
export const dataplaneApi = createDataplaneApi(rest);

export const { fetchServiceToggle, postServiceToggle, postServiceRestart } = serviceApi;
/**
 * These can be taken off the object because each is an arrow function that closes over the client
 * and never uses `this`.
 */
export const {
  postDeviceRename,
  postDeviceUpdate,
  fetchExitNodeConfig,
  postExitNodeConfig,
  fetchLanSharingConfig,
  postLanSharingConfig,
  fetchRouteToExitConfig,
  postRouteToExitConfig,
  fetchExitNodeList,
  fetchLocalSubnets,
  fetchTunnelMode,
  postTunnelMode,
  fetchDhtConfig,
  postDhtConfig,
  fetchNatType,
  fetchDeviceServiceList,
  postDeviceServiceEdit,
  fetchRemoteAccessConfig,
  postRemoteAccessConfig,
} = dataplaneApi;

/**
 * The catalogue is asked on each call rather than once at load, so a text follows whatever the
 * catalogue holds at that moment.
 */
export const { deviceActionErrorText, formatDeviceActionError, remoteAccessNoticeText } =
  createDeviceActionErrorTexts((key, values) => messageCatalogue.t(key, values));

// The sharing store registers its silent refresh here, so neither store imports the other at load.
let sharingRefresh: (() => Promise<unknown>) | undefined;

/**
 * A later call replaces the earlier callback, and passing undefined removes it.
 */
export function setSharingRefresh(refresh: (() => Promise<unknown>) | undefined): void {
  sharingRefresh = refresh;
}

/**
 * Both API objects must exist before this line, since their functions are copied into one object
 * here. Should the two ever share a name, the dataplane function would win, as it is spread last.
 */
export const useDeviceStore = defineDeviceStore({
  api: { ...serviceApi, ...dataplaneApi },
  sockets: { connectWebSocket, disconnectWebSocket },
  logger: pageLogger,
  clock: systemClock,
  translate: (key) => messageCatalogue.t(key),
  // The variable is read at call time, so a refresh registered after the store was defined still
  // takes effect. Until then the call resolves at once with undefined, and the store can await it
  // without a check.
  refreshSharing: () => (sharingRefresh ? sharingRefresh() : Promise.resolve()),
});
