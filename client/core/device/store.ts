// The store "device": each page's live view of the local service and of the account's devices, fed by
// three status sockets, plus the actions that read and change the service switch and per-device
// settings. Every action returns the service's reply; none throws for a failed request.
import { computed, ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import type { MessageKey } from '@catalogues/messages';
import type { ServiceReply, ServiceReplyBase } from '../restClient';
import type { PageLogger } from '../logger';
import type { WebSocketManager } from '../socketManager';
import { sleep, type Clock, type TimerHandle } from '../clock';
import type { ServiceApi, ServiceToggleReply } from './serviceApi';
import type { DataplaneApi, ExitNodeEntry, LanSubnetEntry, RouteExitNode } from './dataplaneApi';
import { countOnlineOwnDevices, indexById, isOnlineRemote } from './records';
import {
  reduceDataplaneStatus,
  reduceServiceStatus,
  reduceSystemUpdate,
  type RecoveryState,
} from './liveStatus';
import { readToggle, recoveryOf, toggleWrite, type ToggleField } from './serviceToggle';
import { afterEdit, epochOf, servicesOfReply, withEditedService, type ServiceEpochs } from './deviceServices';
import {
  grantsOf,
  isPendingRemoval as removalPending,
  reconcileRemovals,
  withRemoval,
  type PendingRemovals,
} from './pendingRemovals';
import { createSingleFlight } from './singleFlight';
import { recordsIn } from '../serviceLists';
import type {
  DeviceId,
  DeviceRecord,
  DeviceService,
  MyDeviceRecord,
  RecordTexts,
  RemoteDeviceRecord,
  UpdateInfo,
} from './types';
import { messageOf } from '../../../common/errors';

export const serviceStatusPath = '/service/status/ws';
export const systemUpdatePath = '/system/update/ws';
export const dataplaneStatusPath = '/dataplane/status/ws';
export const sharingRecheckDelayMs = 2000;

/** The calls the store's own actions make; a screen calls every other dataplane wrapper itself. */
export type DeviceStoreApi = Pick<
  ServiceApi,
  'fetchServiceToggle' | 'postServiceToggle' | 'postServiceRestart'
> &
  Pick<
    DataplaneApi,
    | 'postDeviceRename'
    | 'fetchExitNodeConfig'
    | 'postExitNodeConfig'
    | 'fetchLanSharingConfig'
    | 'postLanSharingConfig'
    | 'fetchRouteToExitConfig'
    | 'postRouteToExitConfig'
    | 'fetchExitNodeList'
    | 'fetchLocalSubnets'
    | 'fetchNatType'
    | 'fetchTunnelMode'
    | 'postTunnelMode'
    | 'fetchDhtConfig'
    | 'postDhtConfig'
    | 'fetchDeviceServiceList'
    | 'postDeviceServiceEdit'
  >;

export interface DeviceStoreDeps {
  api: DeviceStoreApi;
  sockets: Pick<WebSocketManager, 'connectWebSocket' | 'disconnectWebSocket'>;
  logger: Pick<PageLogger, 'logInfo' | 'logWarn' | 'logError' | 'logOnce'>;
  clock: Clock;
  /** Looks a text up in the page's current locale. */
  translate(key: MessageKey): string;
  /** A silent re-read of the sharing overview; looked up when it runs, never at start. */
  refreshSharing(): Promise<unknown>;
}

export interface FetchServiceStatusOptions {
  retries?: number;
  delayMs?: number;
}

const tag = 'device';

export function defineDeviceStore(deps: DeviceStoreDeps) {
  const { api, sockets, logger, clock, translate } = deps;

  return defineStore('device', () => {
    // Records are replaced whole, never changed in place: a status message brings a new list, and
    // the few writes below swap in a changed copy. Shallow refs spare every message the cost of deep
    // proxies over a thousand records.
    const myDevice = shallowRef<MyDeviceRecord | null>(null);
    const remoteDevices = shallowRef<RemoteDeviceRecord[]>([]);
    const serviceEnabled = ref(false);
    const deviceConnected = ref(false);
    const controllerConnected = ref(false);
    const dataPlaneRecoveryPending = ref(false);
    const dataPlaneRecoveryRetryAt = ref('');
    const dataPlaneRecoveryErrorCode = ref('');
    const isLogout = ref(false);
    const wsConnected = ref(false);
    const connectOnBoot = ref(true);
    const offlineMode = ref(false);
    const serviceStatusLoaded = ref(false);
    const servicesEpoch = ref<ServiceEpochs>({});
    const updateInfo = ref<UpdateInfo | null>(null);
    const checkingForUpdate = ref(false);
    const pendingRemovals = ref<PendingRemovals>({});

    // Kept for the page's lifetime, outside reactivity: the last full neighbour list (hidden devices
    // included) is where the next message finds earlier serials and services.
    let lastNeighbours: RemoteDeviceRecord[] = [];
    let lastNeighboursById = new Map<unknown, RemoteDeviceRecord>();
    let seenGrants = new Set<string>();
    let sharingRecheck: TimerHandle | null = null;
    let socketsStarted = false;
    let statusSocketWasOpen = false;

    const runOnce = createSingleFlight();

    const allDevices = computed<DeviceRecord[]>(() =>
      myDevice.value ? [myDevice.value, ...remoteDevices.value] : remoteDevices.value,
    );
    const onlineDevices = computed(() => remoteDevices.value.filter(isOnlineRemote));
    const hasMinimumOnlineAccountDevices = computed(
      () => countOnlineOwnDevices(myDevice.value, remoteDevices.value) >= 2,
    );

    function recordTexts(): RecordTexts {
      return {
        thisDevice: translate('dashboard.thisDevice'),
        notAvailable: translate('notAvailable'),
        unknown: translate('unknown'),
        unknownDevice: translate('device.unknownDevice'),
      };
    }

    /** This device's record when the id is its own, else the remote record with that id. */
    function recordOf(id: DeviceId): DeviceRecord | undefined {
      if (myDevice.value && myDevice.value.id === id) return myDevice.value;
      return remoteDevices.value.find((record) => record.id === id);
    }

    /** Swaps in a changed copy of a record, also in the last full list the next message builds on. */
    function patchRecord(
      id: DeviceId,
      patch: Partial<
        Pick<DeviceRecord, 'device_name' | 'services' | 'services_loaded' | 'tunnel_mode' | 'dht_enabled'>
      >,
    ): void {
      const mine = myDevice.value;
      if (mine && mine.id === id) {
        myDevice.value = { ...mine, ...patch };
        return;
      }
      const old = remoteDevices.value.find((record) => record.id === id);
      if (!old) return;
      const changed: RemoteDeviceRecord = { ...old, ...patch };
      const swap = (record: RemoteDeviceRecord) => (record === old ? changed : record);
      remoteDevices.value = remoteDevices.value.map(swap);
      lastNeighbours = lastNeighbours.map(swap);
      if (lastNeighboursById.get(old.id) === old) lastNeighboursById.set(old.id, changed);
    }

    // ---- status sockets -------------------------------------------------------------------------

    function onStatusSocketOpen(): void {
      wsConnected.value = true;
      if (!statusSocketWasOpen) {
        logger.logInfo(tag, 'Service websocket (re)connected; re-syncing service toggle');
        void fetchServiceStatus();
      }
      statusSocketWasOpen = true;
    }

    function onStatusSocketClose(): void {
      // Once the page has stopped the sockets (sign-out), their closing is expected.
      if (statusSocketWasOpen) {
        if (socketsStarted) logger.logWarn(tag, 'Service websocket disconnected');
        else logger.logInfo(tag, 'Service websocket disconnected');
      }
      statusSocketWasOpen = false;
      wsConnected.value = false;
      controllerConnected.value = false;
    }

    function applyServiceStatus(message: unknown): void {
      const change = reduceServiceStatus(message);
      if ('deviceConnected' in change) deviceConnected.value = change.deviceConnected as boolean;
      if (change.controllerConnected !== undefined) controllerConnected.value = change.controllerConnected;
      if (change.isLogout !== undefined) isLogout.value = change.isLogout;
    }

    function applySystemUpdate(message: unknown): void {
      const info = reduceSystemUpdate(message);
      if (info) updateInfo.value = info;
    }

    function takeRecovery(recovery: RecoveryState): void {
      dataPlaneRecoveryPending.value = recovery.pending;
      dataPlaneRecoveryRetryAt.value = recovery.retryAt;
      dataPlaneRecoveryErrorCode.value = recovery.errorCode;
    }

    function applyDataplaneStatus(message: unknown): void {
      const change = reduceDataplaneStatus(
        message,
        {
          myDevice: myDevice.value,
          neighboursById: lastNeighboursById,
          recoveryPending: dataPlaneRecoveryPending.value,
        },
        recordTexts(),
      );
      if (!change) return;
      if (change.recovery) takeRecovery(change.recovery);
      if (change.myDevice) myDevice.value = change.myDevice;
      for (const { id, reused } of change.missingSerials) {
        logger.logOnce(
          `sn-missing:${String(id)}`,
          'WARN',
          tag,
          `Neighbor ${String(id)} arrived without a serial number; ` +
            (reused ? 'reusing the previously known SN' : 'no previous SN to fall back on'),
        );
      }
      lastNeighbours = change.neighbours;
      lastNeighboursById = indexById(change.neighbours);
      reconcilePendingRemovals(change.neighbours);
      const removals = pendingRemovals.value;
      remoteDevices.value =
        Object.keys(removals).length === 0
          ? change.neighbours
          : change.neighbours.filter((record) => !removalPending(removals, record));
      checkVanishedShares(change.neighbours);
    }

    function startWebSocket(): void {
      if (!socketsStarted) statusSocketWasOpen = false;
      socketsStarted = true;
      sockets.connectWebSocket(
        serviceStatusPath,
        applyServiceStatus,
        onStatusSocketOpen,
        onStatusSocketClose,
      );
      sockets.connectWebSocket(systemUpdatePath, applySystemUpdate);
      sockets.connectWebSocket(
        dataplaneStatusPath,
        applyDataplaneStatus,
        onStatusSocketOpen,
        onStatusSocketClose,
      );
    }

    function stopWebSocket(): void {
      sockets.disconnectWebSocket(serviceStatusPath);
      sockets.disconnectWebSocket(systemUpdatePath);
      sockets.disconnectWebSocket(dataplaneStatusPath);
      socketsStarted = false;
      wsConnected.value = false;
      controllerConnected.value = false;
      dataPlaneRecoveryPending.value = false;
      dataPlaneRecoveryRetryAt.value = '';
      dataPlaneRecoveryErrorCode.value = '';
      serviceStatusLoaded.value = false;
      pendingRemovals.value = {};
      lastNeighbours = [];
      lastNeighboursById = new Map();
      seenGrants = new Set();
      if (sharingRecheck !== null) {
        clock.clearTimeout(sharingRecheck);
        sharingRecheck = null;
      }
    }

    // ---- service switch -------------------------------------------------------------------------

    async function fetchServiceStatus(options: FetchServiceStatusOptions = {}): Promise<boolean> {
      const retries = options.retries ?? 2;
      const delayMs = options.delayMs ?? 1500;
      const attempts = retries + 1;
      const wasLoaded = serviceStatusLoaded.value;
      for (let attempt = 1; attempt <= attempts; attempt++) {
        const reply = await api.fetchServiceToggle();
        const read = readToggle(reply);
        if (read) {
          const { enable } = read;
          serviceEnabled.value = enable;
          takeRecovery(read.recovery);
          if (read.enableOnBoot !== undefined) connectOnBoot.value = read.enableOnBoot;
          if (read.offlineMode !== undefined) offlineMode.value = read.offlineMode;
          if (!wasLoaded) {
            logger.logInfo(
              tag,
              `Service toggle loaded on attempt ${attempt}: enable=${enable} ` +
                `onBoot=${connectOnBoot.value} offline=${offlineMode.value}`,
            );
          }
          serviceStatusLoaded.value = true;
          return enable;
        }
        logger.logWarn(
          tag,
          `Service toggle fetch failed (attempt ${attempt}/${attempts}): ${reply.err_message || 'no payload'}`,
        );
        if (attempt < attempts) await sleep(clock, delayMs);
      }
      logger.logError(tag, `Service toggle fetch gave up after ${attempts} attempts`);
      return false;
    }

    async function ensureServiceStatusLoaded(): Promise<void> {
      if (serviceStatusLoaded.value) return;
      logger.logInfo(tag, 'Service toggle not loaded yet; fetching before writing');
      await fetchServiceStatus({ retries: 2 });
    }

    function warnIfServiceStatusUnloaded(actionName: string): void {
      if (serviceStatusLoaded.value) return;
      logger.logWarn(
        tag,
        `${actionName}: service toggle still unloaded; omitting unknown fields so the daemon keeps its persisted values`,
      );
    }

    /** Writes one field; the other two go along only when they were read from the service. */
    async function writeToggle(
      actionName: string,
      field: ToggleField,
      value: boolean,
    ): Promise<ServiceToggleReply> {
      await ensureServiceStatusLoaded();
      warnIfServiceStatusUnloaded(actionName);
      const known = serviceStatusLoaded.value
        ? {
            enable: serviceEnabled.value,
            enable_on_boot: connectOnBoot.value,
            enable_offline_mode: offlineMode.value,
          }
        : undefined;
      return api.postServiceToggle(...toggleWrite(field, value, known));
    }

    async function toggleService(enable: boolean): Promise<ServiceToggleReply> {
      const reply = await writeToggle('toggleService', 'enable', enable);
      if (reply.status === true) {
        serviceEnabled.value = enable;
        takeRecovery(recoveryOf(reply));
        if (!enable) controllerConnected.value = false;
      }
      return reply;
    }

    /** The service state another window of this app saw (the Quick File Drop window, through the shell). */
    function applyPushedServiceState(enabled: boolean): void {
      serviceEnabled.value = enabled;
    }

    async function setConnectOnBoot(value: boolean): Promise<ServiceToggleReply> {
      const reply = await writeToggle('setConnectOnBoot', 'enable_on_boot', value);
      if (reply.status === true) connectOnBoot.value = value;
      return reply;
    }

    async function setOfflineMode(value: boolean): Promise<ServiceToggleReply> {
      const reply = await writeToggle('setOfflineMode', 'enable_offline_mode', value);
      if (reply.status === true) offlineMode.value = value;
      return reply;
    }

    async function renameDevice(id: DeviceId, name: string): Promise<ServiceReply> {
      const reply = await api.postDeviceRename(id, name);
      if (reply.status === true) {
        patchRecord(id, { device_name: name });
      }
      return reply;
    }

    function clearLogoutSignal(): void {
      isLogout.value = false;
    }

    // ---- device services ------------------------------------------------------------------------

    function getDeviceServices(id: DeviceId, refresh = false) {
      return runOnce(`${String(id)}:get-services:${refresh ? 'true' : 'false'}`, () =>
        fetchDeviceServices(id, refresh),
      );
    }

    async function fetchDeviceServices(id: DeviceId, refresh = false) {
      const epoch = epochOf(servicesEpoch.value, id);
      const reply = await api.fetchDeviceServiceList(id, refresh);
      // An edit since this read began wins: the list it fetched may predate the edit.
      if (reply.status === true && epochOf(servicesEpoch.value, id) === epoch) {
        patchRecord(id, { services: servicesOfReply(reply), services_loaded: true });
      }
      return reply;
    }

    async function editDeviceService(id: DeviceId, service: DeviceService): Promise<ServiceReply> {
      const reply = await api.postDeviceServiceEdit(id, service);
      if (reply.status !== true) return reply;
      servicesEpoch.value = afterEdit(servicesEpoch.value, id);
      const record = recordOf(id);
      if (record)
        patchRecord(id, { services: withEditedService(record.services, service), services_loaded: true });
      await fetchDeviceServices(id);
      return reply;
    }

    // ---- dataplane settings ---------------------------------------------------------------------

    const orNull = <T extends ServiceReplyBase>(reply: T): T | null => (reply.status === true ? reply : null);

    const getExitNodeConfig = async (id: DeviceId) => orNull(await api.fetchExitNodeConfig(id));
    const getLanSharingConfig = async (id: DeviceId) => orNull(await api.fetchLanSharingConfig(id));
    const getRouteToExitConfig = async (id: DeviceId) => orNull(await api.fetchRouteToExitConfig(id));

    /** `allow_shared_accounts` goes along only when the sharing choice is a boolean. */
    const setExitNodeConfig = (id: DeviceId, enable: boolean, allowSharedAccounts?: boolean) =>
      api.postExitNodeConfig(id, enable, allowSharedAccounts);
    const setLanSharingConfig = (id: DeviceId, enable: boolean, list: LanSubnetEntry[]) =>
      api.postLanSharingConfig(id, enable, list);
    const setRouteToExitConfig = (
      id: DeviceId,
      enable: boolean,
      exitNode: RouteExitNode,
      dns: string,
      subnets: string[],
    ) => api.postRouteToExitConfig(id, enable, exitNode, dns, subnets);
    /** The subnets a device (a Deva Voderi) reports on its local network; the whole reply. */
    const getLocalSubnets = (id: DeviceId) => api.fetchLocalSubnets(id);
    /** May take about a minute: the device probes its network. The whole reply. */
    const getNatType = (id: DeviceId) => api.fetchNatType(id);
    const restartKivoMesh = (id: DeviceId) => api.postServiceRestart(id);

    async function getExitNodeList(): Promise<ExitNodeEntry[]> {
      const reply = await api.fetchExitNodeList();
      return reply.status === true ? recordsIn<ExitNodeEntry>(reply.list) : [];
    }

    const getTunnelMode = async (id: DeviceId) => orNull(await api.fetchTunnelMode(id));

    async function setTunnelMode(id: DeviceId, mode: string): Promise<ServiceReply> {
      const reply = await api.postTunnelMode(id, mode);
      if (reply.status === true) {
        patchRecord(id, { tunnel_mode: mode });
      }
      return reply;
    }

    const getDHTConfig = async (id: DeviceId) => orNull(await api.fetchDhtConfig(id));

    async function setDHTConfig(id: DeviceId, enable: boolean): Promise<ServiceReply> {
      const reply = await api.postDhtConfig(id, enable);
      if (reply.status === true) {
        patchRecord(id, { dht_enabled: enable });
      }
      return reply;
    }

    // ---- removed devices and vanished shares ----------------------------------------------------

    function markDeviceRemoved(removal: { sn?: string; grantId?: string } = {}): void {
      pendingRemovals.value = withRemoval(pendingRemovals.value, removal, clock.now());
    }

    const isPendingRemoval = (record: DeviceRecord) =>
      removalPending(pendingRemovals.value, record as Partial<RemoteDeviceRecord>);

    function reconcilePendingRemovals(list: readonly RemoteDeviceRecord[]): void {
      const { kept, expired } = reconcileRemovals(pendingRemovals.value, list, clock.now());
      for (const key of expired)
        logger.logWarn(tag, `pending removal ${key} expired; restoring backend state`);
      if (kept !== pendingRemovals.value) pendingRemovals.value = kept;
    }

    function checkVanishedShares(list: readonly RemoteDeviceRecord[]): void {
      const { grants, vanished } = grantsOf(list, seenGrants);
      seenGrants = grants;
      if (vanished) scheduleSharingRecheck();
    }

    function scheduleSharingRecheck(): void {
      if (sharingRecheck !== null) return;
      sharingRecheck = clock.setTimeout(() => {
        sharingRecheck = null;
        deps.refreshSharing().catch((error: unknown) => {
          logger.logWarn(tag, `sharing recheck failed: ${messageOf(error)}`);
        });
      }, sharingRecheckDelayMs);
    }

    /** The last full neighbour list, hidden devices included (for tests and diagnostics). */
    const lastNeighbourList = (): readonly RemoteDeviceRecord[] => lastNeighbours;

    return {
      myDevice,
      remoteDevices,
      serviceEnabled,
      deviceConnected,
      controllerConnected,
      dataPlaneRecoveryPending,
      dataPlaneRecoveryRetryAt,
      dataPlaneRecoveryErrorCode,
      isLogout,
      wsConnected,
      connectOnBoot,
      offlineMode,
      serviceStatusLoaded,
      servicesEpoch,
      updateInfo,
      checkingForUpdate,
      pendingRemovals,
      allDevices,
      onlineDevices,
      hasMinimumOnlineAccountDevices,
      startWebSocket,
      stopWebSocket,
      applyServiceStatus,
      applySystemUpdate,
      applyDataplaneStatus,
      fetchServiceStatus,
      ensureServiceStatusLoaded,
      warnIfServiceStatusUnloaded,
      toggleService,
      applyPushedServiceState,
      setConnectOnBoot,
      setOfflineMode,
      renameDevice,
      getDeviceServices,
      fetchDeviceServices,
      editDeviceService,
      clearLogoutSignal,
      markDeviceRemoved,
      isPendingRemoval,
      reconcilePendingRemovals,
      checkVanishedShares,
      getExitNodeConfig,
      getLanSharingConfig,
      getRouteToExitConfig,
      setExitNodeConfig,
      setLanSharingConfig,
      setRouteToExitConfig,
      getLocalSubnets,
      getNatType,
      restartKivoMesh,
      getExitNodeList,
      getTunnelMode,
      setTunnelMode,
      getDHTConfig,
      setDHTConfig,
      lastNeighbourList,
    };
  });
}

export type DeviceStoreDefinition = ReturnType<typeof defineDeviceStore>;
export type DeviceStore = ReturnType<DeviceStoreDefinition>;
