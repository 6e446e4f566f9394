// The state and the operations of the device settings dialog: what the opening reads fill in, and how
// each switch, Save Changes and device action asks, sends, reports and reads back. The dialog and its
// sections only draw this; they reach it through `deviceSettingsKey`.
import { computed, nextTick, reactive, ref, watch, type InjectionKey, type Ref } from 'vue';
import type { MessageKey } from '@catalogues/index';
import type {
  DeviceStore,
  ExitNodeConfigReply,
  ExitNodeEntry,
  LanSharingConfigReply,
  LanSubnetEntry,
  RouteExitNode,
  RouteToExitConfigReply,
} from '../../core/device';
import type { ServiceReplyBase } from '../../core/restClient';
import type { Notifier } from '../../core/ui/useNotify';
import { messageOf } from '../../../common/errors';
import {
  ensureHomeCenterSelected,
  exitNodeByAddress,
  forcedDefaultDns,
  homeCenterDeviceId,
  isUsableExitNode,
  normalizeHomeCenterSubnets,
  routeConfigToSend,
  routeFormProblem,
  selectedRouteSubnets,
  splitRouteSubnets,
  tickedInReportOrder,
  type HomeCenterSubnet,
  type RouteForm,
} from './routeSettings';
import { createSettingChange } from './settingsChange';
import { deviceSettingsErrorKey, deviceSettingsErrorText } from './settingsErrors';
import { isRemoteOffline, settingsLayout, type SettingsDevice } from './settingsSections';
import { natReportHtml } from './natReport';

/**
 * Narrows the translator to catalogue keys, so a mistyped message key fails to compile.
 */
export type Translate = (key: MessageKey, values?: Record<string, string>) => string;

/**
 * Holds the values the sections draw, plus the route and subnet edits that wait for a save. The
 * toggle functions below take the wanted value as an argument and do not write it here first; a
 * switch's field normally changes once the service has accepted the change and the setting has
 * been read back.
 */
export interface DeviceSettingsForm extends RouteForm {
  connectOnBoot: boolean;
  dhtEnabled: boolean;
  tunnelMode: string;
  exitNode: boolean;
  allowSharedAccounts: boolean;
  /**
   * Derived rather than sent as such: it is true when the service's exit node reply carries a
   * boolean `allow_shared_accounts`. It decides what the consent step requires and whether the
   * sharing switch may act.
   */
  homeCenterSharePolicySupported: boolean;
  lanSharing: boolean;
  lanSubnets: LanSubnetEntry[];
}

/**
 * A function rather than a shared constant, so each reset gets new arrays. With one constant
 * object, custom subnets pushed during one opening would still be in the "defaults" of the next.
 */
export const defaultSettingsForm = (): DeviceSettingsForm => ({
  connectOnBoot: true,
  dhtEnabled: true,
  tunnelMode: 'high_throughput',
  exitNode: false,
  allowSharedAccounts: false,
  homeCenterSharePolicySupported: false,
  lanSharing: false,
  lanSubnets: [],
  routeToExit: false,
  exitNodeDevice: '',
  customDnsEnabled: false,
  dns: '',
  routeMode: 'all',
  homeCenterSubnets: [],
  customSubnets: [],
});

/** The settings whose value comes from a read of this opening; unread ones cannot be changed. */
export type ReadSetting = 'connectOnBoot' | 'exitNode' | 'lanSharing' | 'routeToExit' | 'tunnelMode' | 'dht';

/**
 * Returns a new record on each call, which is used both to create the reactive flags and to reset
 * them at an opening.
 */
const noneRead = (): Record<ReadSetting, boolean> => ({
  connectOnBoot: false,
  exitNode: false,
  lanSharing: false,
  routeToExit: false,
  tunnelMode: false,
  dht: false,
});

/**
 * Restricts this module to the store members named here. Using another one means adding it to the
 * list, and a stand-alone implementation has to supply just these.
 */
type SettingsStore = Pick<
  DeviceStore,
  | 'allDevices'
  | 'connectOnBoot'
  | 'serviceStatusLoaded'
  | 'fetchServiceStatus'
  | 'setConnectOnBoot'
  | 'getExitNodeConfig'
  | 'setExitNodeConfig'
  | 'getLanSharingConfig'
  | 'setLanSharingConfig'
  | 'getRouteToExitConfig'
  | 'setRouteToExitConfig'
  | 'getExitNodeList'
  | 'getLocalSubnets'
  | 'getTunnelMode'
  | 'setTunnelMode'
  | 'getDHTConfig'
  | 'setDHTConfig'
  | 'renameDevice'
  | 'getNatType'
  | 'restartKivoMesh'
  | 'markDeviceRemoved'
>;

/**
 * `device` and `devMode` are refs, so the computed layout and offline state follow a change of
 * device. `openRename` resolves to undefined when there is no name to apply, which `rename` treats
 * as a cancel.
 */
export interface DeviceSettingsDeps {
  device: Ref<SettingsDevice | null>;
  devMode: Ref<boolean>;
  store: SettingsStore;
  notify: Notifier;
  t: Translate;
  formatDeviceActionError(text: unknown, deviceName?: string, fallback?: string): string;
  postDeviceLogout(sn: string, localLogout: boolean): Promise<ServiceReplyBase>;
  openRename(props: { title: string; initialValue: string; inputLabel: string }): Promise<string | undefined>;
  openInfo(props: { title: string; htmlContent: string; okLabel: string }): void;
  showLoading(message: string): void;
  hideLoading(): void;
  /** The dialog closes itself (after a remote sign-out). */
  close(): void;
}

/**
 * Used where no route was reported, since the write call still expects an exit node object.
 */
const emptyExitNode = (): RouteExitNode => ({ device_name: '', ip: '' });

/**
 * Builds the state and operations for one dialog. `loadDeviceSettings` fills the form and marks
 * what was read; the toggles and saves check those marks, ask through `change`, send, and copy the
 * service's own answer back through the same apply functions the opening uses.
 */
export function useDeviceSettings(deps: DeviceSettingsDeps) {
  const { store, notify, t } = deps;
  // One instance serves all operations, so the question and the processing card returned at the
  // end are shared by them.
  const change = createSettingChange();

  const form = reactive<DeviceSettingsForm>(defaultSettingsForm());
  const read = reactive(noneRead());
  const loading = ref(false);
  const exitNodeList = ref<ExitNodeEntry[]>([]);
  const homeCenterSubnetList = ref<HomeCenterSubnet[]>([]);
  const subnetLoading = ref(false);
  const subnetError = ref('');
  const protectionState = ref('');
  // Each flag stays true while its action is in flight and makes a second start of that action
  // return early.
  const running = reactive({ nat: false, restart: false, logout: false });
  // `allow` is the sharing choice, which counts when the service supports a share policy;
  // `acknowledged` is the confirmation required when it does not.
  const consent = reactive({ open: false, allow: false, acknowledged: false });

  // Set while a Protect config from the service is copied in, so the reactions to the copied values
  // (a new selection, a route mode) do not fire as if the user had made them.
  let applying = false;
  // The routing the service last reported, so turning Protect off for a Deva Voderi keeps it.
  let savedRoute: RouteToExitConfigReply | null = null;
  // An opening, or a subnet read, that has been overtaken must not write into the form.
  let opening = 0;
  let subnetRead = 0;

  const layout = computed(() => settingsLayout(deps.device.value, deps.devMode.value));
  const remoteOffline = computed(() => isRemoteOffline(deps.device.value));
  // Gives '' when no device is set, and the operations treat '' as "do nothing". It reads the ref
  // at call time, so code that must stay with one device across a wait keeps the result in a local
  // constant.
  const deviceId = () => deps.device.value?.id ?? '';
  const deviceName = () => deps.device.value?.device_name ?? '';
  const hasUsableExitNode = computed(() => exitNodeList.value.some(isUsableExitNode));
  const routeProblem = computed(() => routeFormProblem(form));

  const enableOrDisable = (value: boolean) =>
    t(value ? 'deviceSettings.enableConfirm' : 'deviceSettings.disableConfirm');
  const processingText = () => t('deviceSettings.processing');
  // Keeps the processing card up around one call and hands that call's result back to the caller.
  const underCard = <T>(call: () => Promise<T>) => change.withProcessing(processingText(), call);

  const succeeded = () => notify.success(t('message.success'));
  // Reports the service's message as it came. `devaFailed` instead runs the reply through the
  // settings error texts first, and is used for the exit node and route writes.
  const failed = (reply: ServiceReplyBase | null | undefined) =>
    notify.error(reply?.err_message, { key: 'message.error' });
  const devaFailed = (reply: ServiceReplyBase | null | undefined) =>
    notify.error(deviceSettingsErrorText(reply, t('message.error'), t), { key: 'message.error' });

  // ---- copying replies into the form -------------------------------------------------------------

  function applyExitNode(reply: ExitNodeConfigReply | null): void {
    if (!reply) return;
    form.exitNode = reply.enable === true;
    form.allowSharedAccounts = reply.allow_shared_accounts === true;
    // Tests the type, not the value: `false` means the policy exists and is off, so this becomes
    // true, while a reply without the field gives false.
    form.homeCenterSharePolicySupported = typeof reply.allow_shared_accounts === 'boolean';
    read.exitNode = true;
  }

  function applyLanSharing(reply: LanSharingConfigReply | null): void {
    if (!reply) return;
    form.lanSharing = reply.enable === true;
    form.lanSubnets = Array.isArray(reply.list)
      ? reply.list
          .filter((entry) => typeof entry === 'object' && entry !== null)
          .map((entry) => ({ subnet: String(entry.subnet ?? ''), enable: entry.enable === true }))
      : [];
    read.lanSharing = true;
  }

  // Sets the switch and the address together, since a DNS value without `customDnsEnabled` would
  // not match what the form shows. A null from `forcedDefaultDns` means there is nothing to force,
  // and the user's entry stays.
  function forceDefaultDns(): void {
    const dns = forcedDefaultDns(form);
    if (dns === null) return;
    form.customDnsEnabled = true;
    form.dns = dns;
  }

  // Copies a route config into the form in dependent steps: selection, DNS, mode, then the
  // subnets, which can be sorted just after the selected node's list has been fetched.
  // `exitNodeList` must be filled before this is called, because the selection and the subnet
  // lookup both use it.
  async function applyRouteToExitConfig(config: RouteToExitConfigReply | null): Promise<void> {
    if (!config) return;
    applying = true;
    try {
      savedRoute = config;
      read.routeToExit = true;
      form.routeToExit = config.enable === true;
      form.exitNodeDevice = typeof config.exit_node?.ip === 'string' ? config.exit_node.ip : '';
      // Passes the reported address through the list, so the form may end up with a different
      // selection from the one in the config. `savedRoute` still holds what the service reported.
      form.exitNodeDevice = ensureHomeCenterSelected(form.exitNodeDevice, exitNodeList.value);
      const dns = typeof config.dns === 'string' ? config.dns : '';
      // The reply has no separate switch for custom DNS: a non-empty address means on, an empty
      // one means off.
      form.customDnsEnabled = dns !== '';
      form.dns = dns;
      const subnets = Array.isArray(config.subnets) ? config.subnets.map(String) : [];
      form.routeMode = subnets.length > 0 ? 'specific' : 'all';
      protectionState.value = typeof config.protection_state === 'string' ? config.protection_state : '';
      // Must finish before the next line, which splits the configured subnets by comparing them
      // with the list loaded here.
      await loadHomeCenterSubnets(form.exitNodeDevice);
      Object.assign(form, splitRouteSubnets(subnets, homeCenterSubnetList.value));
    } finally {
      // Vue runs these watchers later, in a flush, not at the moment of assignment. Waiting one
      // tick lets them run while `applying` is still true; clearing it at once would make them
      // treat the copied values as user edits.
      await nextTick();
      applying = false;
    }
  }

  // ---- Deva Voderi subnets -----------------------------------------------------------------------

  /** Gives false when a later read took over, so the caller leaves the form to that one. */
  async function loadHomeCenterSubnets(address: string): Promise<boolean> {
    subnetError.value = '';
    const id = homeCenterDeviceId(address, exitNodeList.value, store.allDevices);
    // Taken before the empty-id check, so choosing an address without a matching device also
    // overtakes a read still under way for the previous one.
    const ticket = ++subnetRead;
    if (id === '') {
      homeCenterSubnetList.value = [];
      // The overtaken read no longer clears this flag, because its ticket is stale, so it has to
      // be cleared here.
      subnetLoading.value = false;
      return true;
    }
    const name = exitNodeByAddress(address, exitNodeList.value)?.device_name || t('device.unknownDevice');
    const fallback = t('deviceSettings.homeCenterSubnetsEmpty');
    subnetLoading.value = true;
    try {
      const reply = await store.getLocalSubnets(id);
      // A reply for a Deva Voderi the user has moved away from is dropped.
      if (ticket !== subnetRead) return false;
      // The list is emptied on failure so subnets of the previous node are not offered for this
      // one. A reply with a known settings error gets its own text; others go through the device
      // action formatter with the node's name.
      if (reply.status !== true) {
        homeCenterSubnetList.value = [];
        subnetError.value = deviceSettingsErrorKey(reply)
          ? deviceSettingsErrorText(reply, fallback, t)
          : deps.formatDeviceActionError(reply.err_message, name, fallback);
      } else {
        homeCenterSubnetList.value = normalizeHomeCenterSubnets(reply.list);
      }
    } catch (error) {
      if (ticket !== subnetRead) return false;
      homeCenterSubnetList.value = [];
      subnetError.value = deps.formatDeviceActionError(messageOf(error), name, fallback);
    } finally {
      // An overtaken read leaves the flag alone, since the newer read is still loading.
      if (ticket === subnetRead) subnetLoading.value = false;
    }
    // Also reached after a failed read: true means "this was the latest read", not "subnets were
    // found". The caller then sorts its choices against an empty list.
    return true;
  }

  // When the user picks another exit node, the subnets already chosen are kept and sorted again
  // against the new node's list.
  watch(
    () => form.exitNodeDevice,
    async (next, previous) => {
      if (applying || next === previous) return;
      // Collected before the wait, so the choice is the one that stood when the selection changed.
      const chosen = selectedRouteSubnets(form);
      // `applying` is tested a second time because a service config may have started being copied
      // in during the wait; its subnets then take precedence over this earlier choice.
      if ((await loadHomeCenterSubnets(next)) && !applying) {
        Object.assign(form, splitRouteSubnets(chosen, homeCenterSubnetList.value));
      }
    },
  );

  watch(
    () => form.routeMode,
    (mode) => {
      if (applying) return;
      // With Protect off, the DNS is left alone here; `toggleRouteToExit` forces it when Protect
      // is being turned on in this mode.
      if (mode === 'all' && form.routeToExit) forceDefaultDns();
      // Reads just when the list is empty and no read is running. As a failed read leaves the list
      // empty, switching to 'specific' again also works as a retry.
      if (mode === 'specific' && !subnetLoading.value && homeCenterSubnetList.value.length === 0) {
        void loadHomeCenterSubnets(form.exitNodeDevice);
      }
    },
  );

  // Builds a Set so that ticking the same subnet twice adds it once, then assigns a new array
  // ordered by the reported list instead of by the order of clicks.
  function tickHomeCenterSubnet(subnet: string, ticked: boolean): void {
    const set = new Set(form.homeCenterSubnets);
    if (ticked) set.add(subnet);
    else set.delete(subnet);
    form.homeCenterSubnets = tickedInReportOrder(homeCenterSubnetList.value, set);
  }

  // Adds a blank row for the user to fill in; `void` discards the new length that `push` returns.
  const addCustomSubnet = () => void form.customSubnets.push('');
  const removeCustomSubnet = (index: number) => void form.customSubnets.splice(index, 1);

  // ---- opening -----------------------------------------------------------------------------------

  /** Every opening starts from the defaults: nothing read for one device may show for another. */
  async function loadDeviceSettings(): Promise<void> {
    // Captured before the first wait, so the reads and the `isMyDevice` check below refer to the
    // device this opening began with.
    const record = deps.device.value;
    const ticket = ++opening;
    // Covers the reset, and the tick awaited after it, so that clearing the selection and route
    // mode does not set off subnet reads through the watchers.
    applying = true;
    Object.assign(form, defaultSettingsForm());
    Object.assign(read, noneRead());
    Object.assign(consent, { open: false, allow: false, acknowledged: false });
    exitNodeList.value = [];
    homeCenterSubnetList.value = [];
    subnetError.value = '';
    protectionState.value = '';
    savedRoute = null;
    loading.value = true;
    await nextTick();
    applying = false;
    try {
      const id = record?.id ?? '';
      // The `finally` below still runs on this return, so the loading state ends even without a
      // device.
      if (id === '') return;
      const shown = layout.value;
      // The reads run in parallel. A section that is not shown resolves to null without a request,
      // and null leaves its setting unread and therefore unchangeable.
      const [list, exitNode, lan, route, tunnel, dht] = await Promise.all([
        store.getExitNodeList(),
        shown.exitNode ? store.getExitNodeConfig(id) : Promise.resolve(null),
        store.getLanSharingConfig(id),
        store.getRouteToExitConfig(id),
        store.getTunnelMode(id),
        shown.dht ? store.getDHTConfig(id) : Promise.resolve(null),
      ]);
      // A newer opening, or a closed dialog, has raised the counter during the wait; these replies
      // then belong to nobody and are dropped.
      if (ticket !== opening) return;
      // Has to come before the route config is applied, which looks up addresses in this list.
      exitNodeList.value = list ?? [];
      applyExitNode(exitNode);
      applyLanSharing(lan);
      await applyRouteToExitConfig(route);
      // An empty or missing mode keeps the default on display but leaves the setting unread, so
      // `toggleGameMode` refuses to act on it.
      if (tunnel && typeof tunnel.mode === 'string' && tunnel.mode !== '') {
        form.tunnelMode = tunnel.mode;
        read.tunnelMode = true;
      }
      if (dht && typeof dht.enable === 'boolean') {
        form.dhtEnabled = dht.enable;
        read.dht = true;
      }
      // Connect on boot comes from the service status in the store, not from a per-device read, so
      // it is loaded just for the user's own device.
      if (record?.isMyDevice) {
        await store.fetchServiceStatus();
        if (ticket !== opening) return;
        form.connectOnBoot = store.connectOnBoot;
        // Follows the store's own loaded flag, so the value is not taken as read merely because
        // the call returned.
        read.connectOnBoot = store.serviceStatusLoaded;
      }
    } catch (error) {
      // The reads answer failures as values; anything thrown is a fault, and the sections say unread.
      deps.notify.error(messageOf(error), { key: 'message.error' });
    } finally {
      // An overtaken opening must not end the loading state of the one that replaced it.
      if (ticket === opening) loading.value = false;
    }
  }

  /** The dialog closed: a late reply of its opening must not land in the next one. */
  function forgetOpening(): void {
    opening++;
    // Subnet reads have a counter of their own, so raising `opening` alone would still let a late
    // subnet reply fill the list.
    subnetRead++;
    loading.value = false;
  }

  // ---- simple switches ---------------------------------------------------------------------------

  /** Asks, sends under the card, reports, and on success reads the setting back under the card. */
  function changeSetting(
    titleKey: MessageKey,
    value: boolean,
    send: () => Promise<ServiceReplyBase>,
    readBack: () => Promise<void>,
  ): void {
    change.ask(t(titleKey), enableOrDisable(value), async () => {
      const reply = await underCard(send);
      // Returns before the read back, so after a refusal the form keeps the value it had.
      if (reply.status !== true) return failed(reply);
      succeeded();
      await underCard(readBack);
    });
  }

  // The status call returns nothing used here; it refreshes the store, and the value is then
  // copied from there.
  async function readConnectOnBoot(): Promise<void> {
    await store.fetchServiceStatus();
    form.connectOnBoot = store.connectOnBoot;
  }

  function toggleConnectOnBoot(value: boolean): void {
    if (!read.connectOnBoot) return;
    changeSetting(
      'deviceSettings.connectOnBoot',
      value,
      () => store.setConnectOnBoot(value),
      readConnectOnBoot,
    );
  }

  function toggleDht(value: boolean): void {
    // Fixed before the question, so the write and the read back address the same device even if
    // the dialog's device changes meanwhile.
    const id = deviceId();
    if (id === '' || !read.dht) return;
    changeSetting(
      'deviceSettings.dht',
      value,
      () => store.setDHTConfig(id, value),
      async () => {
        const reply = await store.getDHTConfig(id);
        // A missing or malformed reply leaves the shown value unchanged instead of turning it into
        // false.
        if (reply && typeof reply.enable === 'boolean') form.dhtEnabled = reply.enable;
      },
    );
  }

  function toggleGameMode(value: boolean): void {
    const id = deviceId();
    if (id === '' || !read.tunnelMode) return;
    changeSetting(
      'deviceSettings.tunnelMode',
      value,
      () => store.setTunnelMode(id, value ? 'low_latency' : 'high_throughput'),
      async () => {
        const reply = await store.getTunnelMode(id);
        if (reply && typeof reply.mode === 'string' && reply.mode !== '') form.tunnelMode = reply.mode;
      },
    );
  }

  // ---- Deva Voderi -------------------------------------------------------------------------------

  async function reloadExitNodeConfig(): Promise<void> {
    const id = deviceId();
    applyExitNode(await underCard(() => store.getExitNodeConfig(id)));
  }

  // Clears both ticks each time, so a consent given earlier is not carried into a new request.
  function openConsent(): void {
    Object.assign(consent, { open: true, allow: false, acknowledged: false });
  }

  // Turning off asks once and writes. Turning on sends nothing here: it opens the consent step,
  // after an extra question if Protect is on, and `confirmConsent` starts the write.
  function toggleExitNode(value: boolean): void {
    const id = deviceId();
    if (id === '' || !layout.value.exitNode || remoteOffline.value || !read.exitNode) return;
    if (value) {
      // Protect and being an exit node are not kept on together, so with Protect on the user is
      // first told that it will be turned off.
      if (!form.routeToExit) return openConsent();
      const message = `${t('deviceSettings.exitNodeDisableRouteFirst')}\n\n${t('deviceSettings.enableConfirm')}`;
      return change.ask(t('deviceSettings.exitNode'), message, openConsent);
    }
    change.ask(t('deviceSettings.exitNode'), t('deviceSettings.disableConfirm'), async () => {
      const reply = await underCard(() => store.setExitNodeConfig(id, false, false));
      if (reply.status !== true) return devaFailed(reply);
      succeeded();
      await reloadExitNodeConfig();
    });
  }

  // With a share policy the user may decide either way, so the step is ready at once. Without one,
  // it becomes ready when `acknowledged` is ticked.
  const consentReady = computed(() => form.homeCenterSharePolicySupported || consent.acknowledged);

  function confirmConsent(): void {
    if (!consentReady.value) return;
    consent.open = false;
    // Passes undefined, not false, when the service reported no policy, which keeps "no choice
    // available" apart from "sharing refused".
    void enableHomeCenter(form.homeCenterSharePolicySupported ? consent.allow : undefined);
  }

  /** The routing the service holds, sent along when Protect is turned off, so the service keeps it. */
  function savedRouteWrite(): { exitNode: RouteExitNode; dns: string; subnets: string[] } {
    // Reads `savedRoute`, not the form, so unsaved edits are not written as a side effect. With
    // nothing saved the result is an empty node, '' and [].
    const node = savedRoute?.exit_node;
    return {
      exitNode: node
        ? { ...node, device_name: String(node.device_name ?? ''), ip: String(node.ip ?? '') }
        : emptyExitNode(),
      dns: typeof savedRoute?.dns === 'string' ? savedRoute.dns : '',
      subnets: Array.isArray(savedRoute?.subnets) ? savedRoute.subnets.map(String) : [],
    };
  }

  async function enableHomeCenter(sharing: boolean | undefined): Promise<void> {
    const id = deviceId();
    if (id === '') return;
    // Protect goes off first, and a refusal stops here before the exit node is touched. If the
    // second write fails instead, Protect remains off.
    if (form.routeToExit) {
      const { exitNode, dns, subnets } = savedRouteWrite();
      const off = await underCard(() => store.setRouteToExitConfig(id, false, exitNode, dns, subnets));
      if (off.status !== true) return devaFailed(off);
      // Set by hand because the reload below reads the exit node config, not the route config.
      form.routeToExit = false;
    }
    const reply = await underCard(() => store.setExitNodeConfig(id, true, sharing));
    if (reply.status !== true) return devaFailed(reply);
    succeeded();
    await reloadExitNodeConfig();
    // An own device that does not connect on boot would stop serving as exit node after a restart,
    // hence the follow-up question. The strict comparison asks just when the store holds false.
    if (deps.device.value?.isMyDevice && store.connectOnBoot === false) {
      change.ask(
        t('deviceSettings.exitNodeEnableConnectOnBootTitle'),
        t('deviceSettings.exitNodeEnableConnectOnBootMessage'),
        async () => {
          const on = await underCard(() => store.setConnectOnBoot(true));
          if (on.status !== true) return failed(on);
          succeeded();
          await underCard(readConnectOnBoot);
          // `readConnectOnBoot` updates the form value alone; this flag is what lets the switch be
          // used if the opening had not read it.
          read.connectOnBoot = true;
        },
      );
    }
  }

  function toggleAllowSharedAccounts(value: boolean): void {
    const id = deviceId();
    if (id === '' || remoteOffline.value || !form.homeCenterSharePolicySupported) return;
    const message = value
      ? t('deviceSettings.exitNodeSharedAccountsEnableMessage')
      : t('deviceSettings.exitNodeSharedAccountsRevokeMessage');
    change.ask(t('deviceSettings.exitNodeSharedAccountsTitle'), message, async () => {
      // One call carries both values, so the exit node is sent as enabled along with the new
      // sharing choice.
      const reply = await underCard(() => store.setExitNodeConfig(id, true, value));
      if (reply.status !== true) return devaFailed(reply);
      succeeded();
      await reloadExitNodeConfig();
    });
  }

  // ---- LAN subnet sharing ------------------------------------------------------------------------

  async function writeLanSharing(enable: boolean): Promise<void> {
    const id = deviceId();
    // Copies each entry, so the store receives its own objects and not the reactive ones the form
    // keeps editing.
    const list = form.lanSubnets.map((entry) => ({ ...entry }));
    const reply = await underCard(() => store.setLanSharingConfig(id, enable, list));
    if (reply.status !== true) return failed(reply);
    succeeded();
    applyLanSharing(await underCard(() => store.getLanSharingConfig(id)));
  }

  function toggleLanSharing(value: boolean): void {
    if (deviceId() === '' || !read.lanSharing) return;
    change.ask(t('deviceSettings.lanSharing'), enableOrDisable(value), () => writeLanSharing(value));
  }

  function saveLanSharing(): void {
    if (deviceId() === '' || !read.lanSharing) return;
    change.ask(t('deviceSettings.lanSharing'), t('deviceSettings.saveConfirm'), () =>
      writeLanSharing(form.lanSharing),
    );
  }

  // ---- Protect By Deva Voderi --------------------------------------------------------------------

  async function sendProtect(enable: boolean): Promise<void> {
    const id = deviceId();
    // Checked at sending time, since the form can change between the question and the answer, for
    // instance through the forced DNS.
    const problem = routeFormProblem(form);
    if (problem) return notify.warning({ key: problem });
    const { exitNode, dns, subnets } = routeConfigToSend(form, exitNodeList.value);
    const reply = await underCard(() => store.setRouteToExitConfig(id, enable, exitNode, dns, subnets));
    if (reply.status !== true) return devaFailed(reply);
    succeeded();
    await applyRouteToExitConfig(await underCard(() => store.getRouteToExitConfig(id)));
  }

  function toggleRouteToExit(value: boolean): void {
    if (deviceId() === '' || !read.routeToExit) return;
    if (value) {
      if (!hasUsableExitNode.value) return notify.warning({ key: 'deviceSettings.noHomeCenterAvailable' });
      // The selection may change here, which reads that Deva Voderi's subnets even if the user
      // then says no: the form should show what turning Protect on would use.
      form.exitNodeDevice = ensureHomeCenterSelected(form.exitNodeDevice, exitNodeList.value);
    }
    change.ask(t('deviceSettings.routeToExit'), enableOrDisable(value), async () => {
      // Done after the yes and before `sendProtect` checks the form: a refused question leaves the
      // DNS untouched, and the forced address is part of what is checked and sent.
      if (value && form.routeMode === 'all') forceDefaultDns();
      await sendProtect(value);
    });
  }

  function saveRouteToExit(): void {
    if (deviceId() === '' || !read.routeToExit) return;
    // Warns before asking, so the user does not confirm a save that `sendProtect` would then turn
    // down.
    if (routeProblem.value) return notify.warning({ key: routeProblem.value });
    change.ask(t('deviceSettings.routeToExit'), t('deviceSettings.saveConfirm'), () =>
      sendProtect(form.routeToExit),
    );
  }

  // ---- device actions ----------------------------------------------------------------------------

  async function rename(): Promise<void> {
    const id = deviceId();
    if (id === '') return;
    const name = await deps.openRename({
      title: t('device.renameTitle'),
      initialValue: deviceName(),
      inputLabel: t('device.newName'),
    });
    if (name === undefined) return;
    const reply = await store.renameDevice(id, name);
    if (reply.status === true) notify.success(t('device.renameSuccess'));
    else failed(reply);
  }

  async function detectNatType(): Promise<void> {
    const id = deviceId();
    if (id === '' || remoteOffline.value || running.nat) return;
    // Kept from before the wait, so the report and any error name the device that was tested.
    const name = deviceName();
    running.nat = true;
    deps.showLoading(t('device.natTypeDetecting'));
    try {
      const reply = await store.getNatType(id);
      if (reply.status !== true) {
        notify.error(deps.formatDeviceActionError(reply.err_message, name, t('device.natTypeDetectFailed')));
        return;
      }
      deps.openInfo({
        title: t('device.natTypeDialogTitle', { name: name || t('dashboard.thisDevice') }),
        htmlContent: natReportHtml(reply, t),
        okLabel: t('close'),
      });
    } catch {
      notify.error({ key: 'device.natTypeDetectFailed' });
    } finally {
      // Runs on each outcome, including the early return for a refused reply, so the loading
      // overlay does not stay up and the test can be started again.
      running.nat = false;
      deps.hideLoading();
    }
  }

  const canRestart = () => deviceId() !== '' && !remoteOffline.value && !running.restart;

  function restart(): void {
    if (!canRestart()) return;
    change.ask(t('device.restartKivoMesh'), t('device.restartConfirm'), async () => {
      // Checked again after the yes, because the device may have gone offline or another restart
      // may have begun while the question was open.
      if (!canRestart()) return;
      const id = deviceId();
      running.restart = true;
      try {
        const reply = await store.restartKivoMesh(id);
        if (reply.status === true) succeeded();
        else notify.error(deps.formatDeviceActionError(reply.err_message, deviceName(), t('message.error')));
      } catch {
        notify.error({ key: 'message.error' });
      } finally {
        running.restart = false;
      }
    });
  }

  function logout(): void {
    // Sign-out addresses the device by serial number, not by `id`, so a missing `sn` is reported
    // before asking.
    if (!deps.device.value?.sn) return notify.error({ key: 'message.error' });
    change.ask(t('user.logout'), t('user.logoutConfirm'), async () => {
      const sn = deps.device.value?.sn;
      if (!sn || running.logout) return;
      running.logout = true;
      try {
        const reply = await underCard(() => deps.postDeviceLogout(sn, false));
        if (reply.status !== true) return failed(reply);
        // Runs after the service has confirmed, so a refused sign-out leaves the device in the
        // store and the dialog open.
        store.markDeviceRemoved({ sn });
        succeeded();
        deps.close();
      } finally {
        running.logout = false;
      }
    });
  }

  // The question, processing card and answers come from `change`, so the dialog draws one
  // confirmation for all settings. Internals such as `applying` and `savedRoute` stay private.
  return {
    form,
    read,
    loading,
    layout,
    remoteOffline,
    exitNodeList,
    homeCenterSubnetList,
    subnetLoading,
    subnetError,
    protectionState,
    running,
    consent,
    consentReady,
    routeProblem,
    question: change.question,
    processing: change.processing,
    answerYes: change.answerYes,
    answerNo: change.answerNo,
    loadDeviceSettings,
    forgetOpening,
    toggleConnectOnBoot,
    toggleDht,
    toggleGameMode,
    toggleExitNode,
    confirmConsent,
    toggleAllowSharedAccounts,
    toggleLanSharing,
    saveLanSharing,
    toggleRouteToExit,
    saveRouteToExit,
    tickHomeCenterSubnet,
    addCustomSubnet,
    removeCustomSubnet,
    rename,
    detectNatType,
    restart,
    logout,
  };
}

/**
 * Derived from the returned object, so what the sections can use follows the return list without a
 * second declaration.
 */
export type DeviceSettings = ReturnType<typeof useDeviceSettings>;

/**
 * The typed key gives an injecting section the full `DeviceSettings` type, and the Symbol cannot
 * collide with another provided key.
 */
export const deviceSettingsKey: InjectionKey<DeviceSettings> = Symbol('deviceSettings');
