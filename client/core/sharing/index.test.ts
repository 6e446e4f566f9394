// The page wiring: the sharing store and the device store reach each other only when an action or a
// recheck runs, never at load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useDeviceStore, sharingRecheckDelayMs } from '../device';
import type { RemoteDeviceRecord } from '../device';
import { sharingApi, useSharingStore } from './index';

// A new Pinia keeps removals and the hydrated flag of one test out of the next, and fake timers
// let the recheck delay pass by hand.
beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sharing and device stores in the page', () => {
  it('hides the device of a revoked share in the device store', async () => {
    // The spy replaces the function on the shared sharingApi object, so it works because the store
    // looks the call up there when the action runs; a copy taken at load would miss it.
    vi.spyOn(sharingApi, 'revokeShareGrant').mockResolvedValue({ status: true });
    vi.spyOn(sharingApi, 'fetchSharingOverview').mockResolvedValue({ status: true });
    await useSharingStore().revoke('grant-2001');
    expect(Object.keys(useDeviceStore().pendingRemovals)).toEqual(['grant:grant-2001']);
  });

  it('re-reads sharing quietly when a shared device vanishes from the status', async () => {
    const read = vi.spyOn(sharingApi, 'fetchSharingOverview').mockResolvedValue({ status: true });
    const device = useDeviceStore();
    // The first list makes grant-2001 known, and the empty one after it makes it vanish.
    device.checkVanishedShares([{ share_grant_id: 'grant-2001' } as RemoteDeviceRecord]);
    device.checkVanishedShares([]);
    // The async form also lets the promises of the read settle, so hydrated can be checked at
    // once.
    await vi.advanceTimersByTimeAsync(sharingRecheckDelayMs);
    expect(read).toHaveBeenCalledTimes(1);
    expect(useSharingStore().loading).toBe(false);
    expect(useSharingStore().hydrated).toBe(true);
  });
});
