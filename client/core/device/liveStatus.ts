// What each status socket's message means for the device store, as pure reducers: the message and
// the previous state in, the changes out. The store applies the result whole, or nothing of it.
import { buildMyDeviceRecord, buildNeighbourRecords, isObject } from './records';
import type {
  DataplaneStatusMessage,
  MyDeviceRecord,
  RecordTexts,
  RemoteDeviceRecord,
  ServiceStatusMessage,
  SystemUpdateMessage,
  UpdateInfo,
} from './types';

export interface ServiceStatusChange {
  /** Taken as the service sends it; readers compare it with true. */
  deviceConnected?: unknown;
  controllerConnected?: boolean;
  isLogout?: boolean;
}

/** "/service/status/ws": only the fields the message carries change. */
export function reduceServiceStatus(message: unknown): ServiceStatusChange {
  if (!isObject(message)) return {};
  const fields = message as ServiceStatusMessage;
  const change: ServiceStatusChange = {};
  if ('status' in fields) change.deviceConnected = fields.status;
  if ('controller_connected' in fields) change.controllerConnected = Boolean(fields.controller_connected);
  if ('is_logout' in fields) change.isLogout = Boolean(fields.is_logout);
  return change;
}

/** "/system/update/ws": an offer needs both versions; anything less changes nothing. */
export function reduceSystemUpdate(message: unknown): UpdateInfo | undefined {
  if (!isObject(message)) return undefined;
  const { new_version, current_version, url } = message as SystemUpdateMessage;
  if (typeof new_version !== 'string' || new_version === '') return undefined;
  if (typeof current_version !== 'string' || current_version === '') return undefined;
  const info: UpdateInfo = { newVersion: new_version, currentVersion: current_version };
  if (typeof url === 'string') info.url = url;
  return info;
}

export interface RecoveryState {
  pending: boolean;
  retryAt: string;
  errorCode: string;
}

export interface DataplaneBefore {
  myDevice: MyDeviceRecord | null;
  /** The last full neighbour list by id, hidden devices included. */
  neighboursById: ReadonlyMap<unknown, RemoteDeviceRecord>;
  recoveryPending: boolean;
}

export interface DataplaneChange {
  /** Present when the message carries the recovery fields. */
  recovery?: RecoveryState;
  /** Present when the message carries this device's status. */
  myDevice?: MyDeviceRecord;
  /** Every neighbour of the message (empty when it carries none), before pending removals hide any. */
  neighbours: RemoteDeviceRecord[];
  /** Neighbours that came without a serial, and whether an earlier one was reused. */
  missingSerials: { id: unknown; reused: boolean }[];
}

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "/dataplane/status/ws"; undefined for a message that is not an object at all. */
export function reduceDataplaneStatus(
  message: unknown,
  before: DataplaneBefore,
  texts: RecordTexts,
): DataplaneChange | undefined {
  if (!isObject(message)) return undefined;
  const fields = message as DataplaneStatusMessage;
  const recovery =
    'enable_recovery_pending' in fields
      ? {
          pending: Boolean(fields.enable_recovery_pending),
          retryAt: textOr(fields.enable_recovery_retry_at),
          errorCode: textOr(fields.enable_recovery_error_code),
        }
      : undefined;
  const recoveryPending = recovery ? recovery.pending : before.recoveryPending;
  const myDevice = isObject(fields.node_status)
    ? buildMyDeviceRecord(fields.id, fields.node_status, before.myDevice, texts)
    : undefined;
  const built = Array.isArray(fields.neighbor_status)
    ? buildNeighbourRecords(fields.neighbor_status, before.neighboursById, recoveryPending, texts)
    : { records: [], missingSerials: [] };
  const change: DataplaneChange = { neighbours: built.records, missingSerials: built.missingSerials };
  if (recovery) change.recovery = recovery;
  if (myDevice) change.myDevice = myDevice;
  return change;
}
