// Copying a device's tunnel address from its name cell.
import { copyToClipboard } from 'quasar';
import { logError } from '../core/logger';
import type { Notifier } from '../core/ui/useNotify';
import { hasUsableTunnelIp, type RowFields } from './deviceRows';
import { messageOf } from '../../common/errors';

/**
 * `write` and `log` may be left out, and then Quasar's clipboard function and the core logger are
 * used.
 */
export interface CopyTunnelIpDeps {
  notify: Pick<Notifier, 'success' | 'error'>;
  notAvailable: string;
  write?: (text: string) => Promise<void>;
  log?: (tag: string, text: string, extra?: unknown) => void;
}

/**
 * A failed write is caught here, so the returned promise still resolves and callers learn of the
 * failure only through the notice.
 */
export async function copyTunnelIp(
  row: RowFields & { tunnel_ip?: unknown },
  { notify, notAvailable, write = copyToClipboard, log = logError }: CopyTunnelIpDeps,
): Promise<void> {
  const address = row.tunnel_ip;
  // An unusable address ends the copy silently, with no notice and no log entry.
  if (!hasUsableTunnelIp(address, row, notAvailable)) return;
  try {
    await write(String(address));
    notify.success({ key: 'device.copyIpSuccess' });
  } catch (error) {
    log('dashboard', 'copyTunnelIp failed', messageOf(error));
    notify.error({ key: 'device.copyIpFailed' });
  }
}
