/** The stand-in's one in-memory model: the account, this device, the other devices and the switch. */

export interface SimAccount {
  username: string;
  email: string;
  name: string;
  password: string;
}

export interface SimSession {
  signedIn: boolean;
  /** When set, the next sign-in is accepted but reports that this device did not finish provisioning. */
  provisionTimeout: boolean;
  /**
   * The password was changed on another device: the sign-in this service keeps no longer works with
   * the account server, so its calls answer "invalid_stored_credentials" until the user signs in again.
   */
  credentialsStale: boolean;
}

export type LinkQuality = 'good' | 'fair' | 'poor' | 'bad';

export interface SimDevice {
  id: string;
  sn: string;
  device_name: string;
  os: string;
  tunnel_ip: string;
  tunnel_mode: string;
  status: 'online' | 'offline';
  /** Remote devices only: how the link to them looks. */
  endpoint: string;
  protocol: string;
  quality: LinkQuality;
  latency: number;
  jitter: number;
  tx: number;
  rx: number;
  daily_traffic: number;
  history_daily_traffic: number;
  /** "" for the account's own devices; "shared_target" or "shared_mutual" for shared ones. */
  access_kind: '' | 'shared_target' | 'shared_mutual';
  /** Fields later areas add to a device's status entry, sent as they are. */
  extra: Record<string, unknown>;
}

export interface SimServiceSwitch {
  enable: boolean;
  enable_on_boot: boolean;
  enable_offline_mode: boolean;
  enable_recovery_pending: boolean;
  enable_recovery_retry_at: string;
  enable_recovery_error_code: string;
  controller_connected: boolean;
}

export interface SimScenario {
  account: SimAccount;
  session: SimSession;
  thisDevice: SimDevice;
  remoteDevices: SimDevice[];
  service: SimServiceSwitch;
}

/** What changed, so that sockets can push the news; areas may use topics of their own. */
export type ChangeTopic = 'account' | 'session' | 'devices' | 'service' | (string & {});

type Listener = () => void;

export class SimState implements SimScenario {
  account!: SimAccount;
  session!: SimSession;
  thisDevice!: SimDevice;
  remoteDevices!: SimDevice[];
  service!: SimServiceSwitch;

  private slots = new Map<string, unknown>();
  private listeners = new Map<string, Set<Listener>>();

  constructor(scenario: SimScenario) {
    this.load(scenario);
  }

  /** Replaces the whole model with a fresh copy of the scenario and forgets area slots. */
  load(scenario: SimScenario): void {
    const copy = structuredClone(scenario);
    this.account = copy.account;
    this.session = copy.session;
    this.thisDevice = copy.thisDevice;
    this.remoteDevices = copy.remoteDevices;
    this.service = copy.service;
    this.slots.clear();
    for (const topic of this.listeners.keys()) this.changed(topic);
  }

  /**
   * State that belongs to one area (sharing, transfers, records...). Created on first use and kept
   * across service restarts; `load` starts it afresh.
   */
  slot<T>(key: string, init: () => T): T {
    if (!this.slots.has(key)) this.slots.set(key, init());
    return this.slots.get(key) as T;
  }

  findDevice(id: string): SimDevice | undefined {
    if (this.thisDevice.id === id) return this.thisDevice;
    return this.remoteDevices.find((d) => d.id === id);
  }

  /** Tells everyone listening on `topic`; call after changing the model. */
  changed(topic: ChangeTopic): void {
    for (const fn of [...(this.listeners.get(topic) ?? [])]) fn();
  }

  onChange(topic: ChangeTopic, fn: Listener): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  /** The core model as plain data (for the admin endpoint and tests). */
  snapshot(): SimScenario {
    return structuredClone({
      account: this.account,
      session: this.session,
      thisDevice: this.thisDevice,
      remoteDevices: this.remoteDevices,
      service: this.service,
    });
  }
}
