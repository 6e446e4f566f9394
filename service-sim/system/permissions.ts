/**
 * The operating-system permissions remote access needs on this device. Only macOS asks for them; on
 * other systems the list is empty. Asking for one stands for the user granting it in the system's
 * settings.
 */
import type { SimState } from '../area';

export interface PermissionItem {
  key: string;
  granted: boolean;
  status: string;
  required: boolean;
}

const macPermissions: readonly PermissionItem[] = [
  { key: 'screen_recording', granted: false, status: 'denied', required: true },
  { key: 'accessibility', granted: false, status: 'not_determined', required: true },
  { key: 'file_access', granted: true, status: 'granted', required: false },
  { key: 'finder_share', granted: false, status: 'not_determined', required: false },
];

export class PermissionError extends Error {}

export function permissionsOf(state: SimState) {
  const granted = state.slot('system.permissions', () => ({ keys: new Set<string>() }));
  const list = (): PermissionItem[] =>
    state.thisDevice.os !== 'darwin'
      ? []
      : macPermissions.map((item) =>
          granted.keys.has(item.key) ? { ...item, granted: true, status: 'granted' } : { ...item },
        );
  return {
    reply: () => ({ os: state.thisDevice.os, permissions: list() }),
    request(key: string) {
      if (!list().some((item) => item.key === key)) throw new PermissionError('Unknown permission.');
      granted.keys.add(key);
    },
  };
}
