// Whether a shared device can be reached now, looked up in the device store's remote devices by the
// invitation's device id or the shared machine's grant id.

export interface ShareTargetRef {
  peerId?: unknown;
  grantId?: unknown;
}

export interface ShareTargetDevice {
  id?: unknown;
  share_grant_id?: unknown;
  status?: unknown;
}

const trimmed = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

export function isShareTargetOnline(
  target: ShareTargetRef | null | undefined,
  devices: readonly ShareTargetDevice[],
): boolean {
  const peerId = trimmed(target?.peerId);
  const grantId = trimmed(target?.grantId);
  const device = devices.find(
    (d) =>
      (peerId !== '' && trimmed(d.id) === peerId) ||
      (grantId !== '' && trimmed(d.share_grant_id) === grantId),
  );
  if (!device) return false;
  const status = trimmed(device.status).toLowerCase();
  return status !== '' && status !== 'offline' && status !== 'reconnecting';
}
