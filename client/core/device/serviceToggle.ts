// The service switch's rules, pure: what a read of "/service/toggle" tells the store, and what a
// write sends. A field the page has never read is left out of a write, so the service keeps its own.
import type { ServiceToggleBody, ServiceToggleReply } from './types';
import type { RecoveryState } from './liveStatus';

export type ToggleField = keyof ServiceToggleBody;

/** The three switch settings as the store last read or wrote them. */
export interface ToggleSettings {
  enable: boolean;
  enable_on_boot: boolean;
  enable_offline_mode: boolean;
}

export interface ToggleRead {
  enable: boolean;
  recovery: RecoveryState;
  enableOnBoot?: boolean;
  offlineMode?: boolean;
}

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

export function recoveryOf(reply: ServiceToggleReply): RecoveryState {
  return {
    pending: Boolean(reply.enable_recovery_pending),
    retryAt: textOr(reply.enable_recovery_retry_at),
    errorCode: textOr(reply.enable_recovery_error_code),
  };
}

/** A read counts only with `status` true and `enable` present; undefined otherwise. */
export function readToggle(reply: ServiceToggleReply): ToggleRead | undefined {
  if (reply.status !== true || reply.enable === undefined) return undefined;
  const read: ToggleRead = { enable: Boolean(reply.enable), recovery: recoveryOf(reply) };
  if (reply.enable_on_boot !== undefined) read.enableOnBoot = Boolean(reply.enable_on_boot);
  if (reply.enable_offline_mode !== undefined) read.offlineMode = Boolean(reply.enable_offline_mode);
  return read;
}

/**
 * The values a write sends, in the order `postServiceToggle` takes them: the field's new value, and
 * each other field only when `known` holds what was read.
 */
export function toggleWrite(
  field: ToggleField,
  value: boolean,
  known: ToggleSettings | undefined,
): [boolean | undefined, boolean | undefined, boolean | undefined] {
  const current = (own: ToggleField) => (field === own ? value : known?.[own]);
  return [current('enable'), current('enable_on_boot'), current('enable_offline_mode')];
}
