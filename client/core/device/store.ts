// The store "device": each page's live view of the local service and of the account's devices, fed by
// three status sockets, plus the actions that read and change the service switch and per-device
// settings. Every action returns the service's reply; none throws for a failed request.
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import type { MessageKey } from '@catalogues/messages';
import type { ServiceReply, ServiceReplyBase } from '../restClient';
import type { PageLogger } from '../logger';
import type { WebSocketManager } from '../socketManager';
import { sleep, type Clock, type TimerHandle } from '../clock';
import type { ServiceApi, ServiceToggleReply } from './serviceApi';
import type { DataplaneApi, ExitNodeEntry, RouteExitNode } from './dataplaneApi';
import {
  buildMyDeviceRecord,
  buildNeighbourRecords,
  countOnlineOwnDevices,
  indexById,
  isObject,
  isOnlineRemote,
} from './records';
import {
  grantsOf,
  isPendingRemoval as removalPending,
  reconcileRemovals,
  withRemoval,
  type PendingRemovals,
} from './pendingRemovals';
import { createSingleFlight } from './singleFlight';
import type {
  DataplaneStatusMessage,
  DeviceId,
  DeviceRecord,
  DeviceService,
  MyDeviceRecord,
  RecordTexts,
  RemoteDeviceRecord,
  ServiceStatusMessage,
  SystemUpdateMessage,
  UpdateInfo,
} from './types';
import { messageOf } from '../../../common/errors';

export const serviceStatusPath = '/service/status/ws';
export const systemUpdatePath = '/system/update/ws';
export const dataplaneStatusPath = '/dataplane/status/ws';
export const sharingRecheckDelayMs = 2000;

export interface DeviceStoreDeps {
  api: ServiceApi & DataplaneApi;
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

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The fields a saved service takes from the submitted one; the service's own fields stay. */
const editableServiceFields = [
  'name',
  'type',
  'username',
  'proxy_enabled',
  'proxy_https',
  'proxy_port',
  'proxy_available',
  'proxy_running',
  'proxy_error',
] as const;

export function defineDeviceStore(deps: DeviceStoreDeps) {
  const { api, sockets, logger, clock, translate } = deps;

  return defineStore('device', () => {
    const myDevice = ref<MyDeviceRecord | null>(null);
    const remoteDevices = ref<RemoteDeviceRecord[]>([]);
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
    const servicesEpoch = ref<Record<string, number>>({});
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
      if (!isObject(message)) return;
      const fields = message as ServiceStatusMessage;
      // Taken as the service sends it.
      if ('status' in fields) deviceConnected.value = fields.status as boolean;
      if ('controller_connected' in fields) controllerConnected.value = Boolean(fields.controller_connected);
      if ('is_logout' in fields) isLogout.value = Boolean(fields.is_logout);
    }

    function applySystemUpdate(message: unknown): void {
      if (!isObject(message)) return;
      const { new_version, current_version, url } = message as SystemUpdateMessage;
      if (typeof new_version !== 'string' || new_version === '') return;
      if (typeof current_version !== 'string' || current_version === '') return;
      const info: UpdateInfo = { newVersion: new_version, currentVersion: current_version };
      if (typeof url === 'string') info.url = url;
      updateInfo.value = info;
    }

    function applyDataplaneStatus(message: unknown): void {
      if (!isObject(message)) return;
      const fields = message as DataplaneStatusMessage;
      // Everything is built first and assigned after, so a message is applied whole or not at all.
      const recovery =
        'enable_recovery_pending' in fields
          ? {
              pending: Boolean(fields.enable_recovery_pending),
              retryAt: textOr(fields.enable_recovery_retry_at),
              errorCode: textOr(fields.enable_recovery_error_code),
            }
          : undefined;
      const recoveryPending = recovery ? recovery.pending : dataPlaneRecoveryPending.value;
      const texts = recordTexts();
      const mine = isObject(fields.node_status)
        ? buildMyDeviceRecord(fields.id, fields.node_status, myDevice.value, texts)
        : undefined;
      const built = Array.isArray(fields.neighbor_status)
        ? buildNeighbourRecords(fields.neighbor_status, lastNeighboursById, recoveryPending, texts)
        : { records: [], missingSerials: [] };

      if (recovery) {
        dataPlaneRecoveryPending.value = recovery.pending;
        dataPlaneRecoveryRetryAt.value = recovery.retryAt;
        dataPlaneRecoveryErrorCode.value = recovery.errorCode;
      }
      if (mine) myDevice.value = mine;
      for (const { id, reused } of built.missingSerials) {
        logger.logOnce(
          `sn-missing:${String(id)}`,
          'WARN',
          tag,
          `Neighbor ${String(id)} arrived without a serial number; ` +
            (reused ? 'reusing the previously known SN' : 'no previous SN to fall back on'),
        );
      }
      lastNeighbours = built.records;
      lastNeighboursById = indexById(built.records);
      reconcilePendingRemovals(built.records);
      const removals = pendingRemovals.value;
      remoteDevices.value =
        Object.keys(removals).length === 0
          ? built.records
          : built.records.filter((record) => !removalPending(removals, record));
      checkVanishedShares(built.records);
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

    function takeRecoveryFields(reply: ServiceToggleReply): void {
      dataPlaneRecoveryPending.value = Boolean(reply.enable_recovery_pending);
      dataPlaneRecoveryRetryAt.value = textOr(reply.enable_recovery_retry_at);
      dataPlaneRecoveryErrorCode.value = textOr(reply.enable_recovery_error_code);
    }

    async function fetchServiceStatus(options: FetchServiceStatusOptions = {}): Promise<boolean> {
      const retries = options.retries ?? 2;
      const delayMs = options.delayMs ?? 1500;
      const attempts = retries + 1;
      const wasLoaded = serviceStatusLoaded.value;
      for (let attempt = 1; attempt <= attempts; attempt++) {
        const reply = await api.fetchServiceToggle();
        if (reply.status === true && reply.enable !== undefined) {
          const enable = Boolean(reply.enable);
          serviceEnabled.value = enable;
          takeRecoveryFields(reply);
          if (reply.enable_on_boot !== undefined) connectOnBoot.value = Boolean(reply.enable_on_boot);
          if (reply.enable_offline_mode !== undefined) offlineMode.value = Boolean(reply.enable_offline_mode);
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

    type ToggleField = 'enable' | 'enable_on_boot' | 'enable_offline_mode';

    /** Writes one field; the other two go along only when they were read from the service. */
    async function writeToggle(
      actionName: string,
      field: ToggleField,
      value: boolean,
    ): Promise<ServiceToggleReply> {
      await ensureServiceStatusLoaded();
      warnIfServiceStatusUnloaded(actionName);
      const known = serviceStatusLoaded.value;
      const current = (own: ToggleField, stored: boolean) =>
        field === own ? value : known ? stored : undefined;
      return api.postServiceToggle(
        current('enable', serviceEnabled.value),
        current('enable_on_boot', connectOnBoot.value),
        current('enable_offline_mode', offlineMode.value),
      );
    }

    async function toggleService(enable: boolean): Promise<ServiceToggleReply> {
      const reply = await writeToggle('toggleService', 'enable', enable);
      if (reply.status === true) {
        serviceEnabled.value = enable;
        takeRecoveryFields(reply);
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

    const restartKivoMesh = (id: DeviceId) => api.postServiceRestart(id);

    async function renameDevice(id: DeviceId, name: string): Promise<ServiceReply> {
      const reply = await api.postDeviceRename(id, name);
      if (reply.status === true) {
        const record = recordOf(id);
        if (record) record.device_name = name;
      }
      return reply;
    }

    const updateDevice = (id: DeviceId) => api.postDeviceUpdate(id);

    function clearLogoutSignal(): void {
      isLogout.value = false;
    }

    // ---- device services ------------------------------------------------------------------------

    const epochOf = (id: DeviceId) => servicesEpoch.value[String(id)] ?? 0;

    function getDeviceServices(id: DeviceId, refresh = false) {
      return runOnce(`${String(id)}:get-services:${refresh ? 'true' : 'false'}`, () =>
        fetchDeviceServices(id, refresh),
      );
    }

    async function fetchDeviceServices(id: DeviceId, refresh = false) {
      const epoch = epochOf(id);
      const reply = await api.fetchDeviceServiceList(id, refresh);
      // An edit since this read began wins: the list it fetched may predate the edit.
      if (reply.status === true && epochOf(id) === epoch) {
        const record = recordOf(id);
        if (record) {
          record.services = Array.isArray(reply.services) ? reply.services : [];
          record.services_loaded = true;
        }
      }
      return reply;
    }

    async function editDeviceService(id: DeviceId, service: DeviceService): Promise<ServiceReply> {
      const reply = await api.postDeviceServiceEdit(id, service);
      if (reply.status !== true) return reply;
      servicesEpoch.value = { ...servicesEpoch.value, [String(id)]: epochOf(id) + 1 };
      const record = recordOf(id);
      if (record) {
        const services = record.services ?? [];
        const entry = services.find((s) => s.port === service.port && s.protocol === service.protocol);
        if (entry)
          for (const field of editableServiceFields) Object.assign(entry, { [field]: service[field] });
        record.services = services;
        record.services_loaded = true;
      }
      await fetchDeviceServices(id);
      return reply;
    }

    // ---- dataplane settings ---------------------------------------------------------------------

    const orNull = <T extends ServiceReplyBase>(reply: T): T | null => (reply.status === true ? reply : null);

    const getExitNodeConfig = async (id: DeviceId) => orNull(await api.fetchExitNodeConfig(id));
    const setExitNodeConfig = (id: DeviceId, enable: boolean, allowSharedAccounts?: boolean) =>
      api.postExitNodeConfig(id, enable, allowSharedAccounts);
    const getLanSharingConfig = async (id: DeviceId) => orNull(await api.fetchLanSharingConfig(id));
    const setLanSharingConfig = (id: DeviceId, enable: boolean, list: string[]) =>
      api.postLanSharingConfig(id, enable, list);
    const getRouteToExitConfig = async (id: DeviceId) => orNull(await api.fetchRouteToExitConfig(id));
    const setRouteToExitConfig = (
      id: DeviceId,
      enable: boolean,
      exitNode: RouteExitNode,
      dns: string,
      subnets: string[],
    ) => api.postRouteToExitConfig(id, enable, exitNode, dns, subnets);

    async function getExitNodeList(): Promise<ExitNodeEntry[]> {
      const reply = await api.fetchExitNodeList();
      return reply.status === true && Array.isArray(reply.list) ? reply.list : [];
    }

    const getLocalSubnets = (id: DeviceId) => api.fetchLocalSubnets(id);
    const getTunnelMode = async (id: DeviceId) => orNull(await api.fetchTunnelMode(id));

    async function setTunnelMode(id: DeviceId, mode: string): Promise<ServiceReply> {
      const reply = await api.postTunnelMode(id, mode);
      if (reply.status === true) {
        const record = recordOf(id);
        if (record) record.tunnel_mode = mode;
      }
      return reply;
    }

    const getDHTConfig = async (id: DeviceId) => orNull(await api.fetchDhtConfig(id));

    async function setDHTConfig(id: DeviceId, enable: boolean): Promise<ServiceReply> {
      const reply = await api.postDhtConfig(id, enable);
      if (reply.status === true) {
        const record = recordOf(id);
        if (record) record.dht_enabled = enable;
      }
      return reply;
    }

    const getNatType = (id: DeviceId) => api.fetchNatType(id);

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
      restartKivoMesh,
      renameDevice,
      updateDevice,
      getDeviceServices,
      fetchDeviceServices,
      editDeviceService,
      clearLogoutSignal,
      markDeviceRemoved,
      isPendingRemoval,
      reconcilePendingRemovals,
      checkVanishedShares,
      getExitNodeConfig,
      setExitNodeConfig,
      getLanSharingConfig,
      setLanSharingConfig,
      getRouteToExitConfig,
      setRouteToExitConfig,
      getExitNodeList,
      getLocalSubnets,
      getTunnelMode,
      setTunnelMode,
      getDHTConfig,
      setDHTConfig,
      getNatType,
      lastNeighbourList,
    };
  });
}

export type DeviceStoreDefinition = ReturnType<typeof defineDeviceStore>;
export type DeviceStore = ReturnType<DeviceStoreDefinition>;
