// The sharing store and calls as the page uses them, wired to the page's REST client and logger. The
// device store is reached only when an action runs, and it reaches this store the same way.
import { serviceClient, serviceRequest } from '../restClient';
import { pageLogger } from '../logger';
import { setSharingRefresh, useDeviceStore } from '../device';
import { createShareAccessApi, createSharingApi } from './sharingApi';
import { defineSharingStore } from './store';

export * from './types';
export * from './sharingApi';
export * from './shareTarget';
export * from './store';
export * from './poll';

const rest = { serviceClient, serviceRequest };

export const sharingApi = createSharingApi(rest);
export const shareAccessApi = createShareAccessApi(rest);

export const {
  fetchSharingOverview,
  putSharingContact,
  deleteSharingContact,
  postShareInvitation,
  acceptShareInvitation,
  declineShareInvitation,
  cancelShareInvitation,
  revokeShareGrant,
  patchShareGrantPolicy,
  patchShareInvitationPolicy,
} = sharingApi;
export const { approveShareAccessRequest, denyShareAccessRequest } = shareAccessApi;

export const useSharingStore = defineSharingStore({
  api: sharingApi,
  logger: pageLogger,
  markDeviceRemoved: (grantId) => useDeviceStore().markDeviceRemoved({ grantId }),
});

setSharingRefresh(() => useSharingStore().refresh({ silent: true }));
