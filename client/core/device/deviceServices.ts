// The network services of a device, pure: the edit epochs that keep an older read from overwriting an
// edit, the list a read gives, and how an edit patches the list in place before its re-read answers.
import type { DeviceId, DeviceService } from './types';
import { recordsIn } from '../serviceLists';

export type ServiceEpochs = Readonly<Record<string, number>>;

export const epochOf = (epochs: ServiceEpochs, id: DeviceId): number => epochs[String(id)] ?? 0;

export const afterEdit = (epochs: ServiceEpochs, id: DeviceId): ServiceEpochs => ({
  ...epochs,
  [String(id)]: epochOf(epochs, id) + 1,
});

/** The fields a saved service takes from the submitted one; the service's own fields stay. */
export const editableServiceFields = [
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

/** The list a services read gives: its `services` when that is a list, else none. */
export function servicesOfReply(reply: { services?: unknown }): DeviceService[] {
  return recordsIn<DeviceService>(reply.services);
}

/** The list with the entry of the same port and protocol taking the edited fields. */
export function withEditedService(
  services: DeviceService[] | undefined,
  edited: DeviceService,
): DeviceService[] {
  const list = services ?? [];
  const entry = list.find((service) => service.port === edited.port && service.protocol === edited.protocol);
  if (entry) for (const field of editableServiceFields) Object.assign(entry, { [field]: edited[field] });
  return list;
}
