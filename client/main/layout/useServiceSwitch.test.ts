/*
 * Runs the service switch against a reactive fake store whose status read can be held open, so the
 * order of events is fixed by each test. The first group checks that switch and store agree once
 * the mount read and a pushed state have both landed. The other tests cover tray requests: the
 * immediate flip, its reversal on refusal, and the request ignored while the header switch is
 * busy.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import type { ServiceToggleReply } from '../../core/device';
import { useServiceSwitch, type ServiceSwitchStore } from './useServiceSwitch';
import { deferred } from '../../core/testing/deferred';

/** The store's side as the switch sees it: its read writes its answer into `serviceEnabled`. */
function fakeDevice(read: Promise<boolean>, toggle: ServiceToggleReply = { status: true }) {
  // The fake's methods write through the `device` proxy, not the raw object; otherwise the
  // switch's watcher would not notice the change.
  const device = reactive({
    serviceEnabled: false,
    fetchServiceStatus: vi.fn(async () => (device.serviceEnabled = await read)),
    toggleService: vi.fn(async () => toggle),
    applyPushedServiceState: vi.fn((on: boolean) => void (device.serviceEnabled = on)),
  });
  return device as typeof device & ServiceSwitchStore;
}

function withSwitch(device: ServiceSwitchStore) {
  // The scope lets the composable's watcher be created outside a component.
  return effectScope().run(() => useServiceSwitch(device))!;
}

describe('useServiceSwitch', () => {
  it.each<[string, boolean | undefined, boolean, boolean]>([
    ['the read alone', undefined, true, true],
    ['a pushed On before a slower Off read', true, false, true],
    ['a pushed Off before a slower On read', false, true, false],
  ])(
    'after %s shows the right state in the switch and the store',
    async (_name, pushed, readAnswer, shown) => {
      // Holding the read open puts the push first. In the second row the push sets both to true,
      // the read then writes false into the store, and `readAtMount` applies true again.
      const read = deferred<boolean>();
      const device = fakeDevice(read.promise);
      const serviceSwitch = withSwitch(device);
      const mounting = serviceSwitch.readAtMount();
      if (pushed !== undefined) serviceSwitch.takePushedState(pushed);
      read.resolve(readAnswer);
      await mounting;
      // Watcher callbacks are queued, so a late write to the switch must land before the
      // comparison.
      await nextTick();
      expect({ switch: serviceSwitch.switchValue.value, store: device.serviceEnabled }).toEqual({
        switch: shown,
        store: shown,
      });
    },
  );

  it('flips at a tray request, and back when the service refuses it', async () => {
    const device = fakeDevice(Promise.resolve(true), { status: false, err_message: 'No' });
    const serviceSwitch = withSwitch(device);
    await serviceSwitch.readAtMount();
    // Not awaited yet: the flip to false happens before the reply, and the refusal then restores
    // true.
    const asking = serviceSwitch.toggleFromTray(false);
    expect(serviceSwitch.switchValue.value).toBe(false);
    await asking;
    expect(device.toggleService).toHaveBeenCalledWith(false);
    expect(serviceSwitch.switchValue.value).toBe(true);
  });

  it('leaves a tray request alone while the header switch is mid-request', async () => {
    const device = fakeDevice(Promise.resolve(true));
    const serviceSwitch = withSwitch(device);
    await serviceSwitch.readAtMount();
    await serviceSwitch.toggleFromTray(true);
    expect(device.toggleService).not.toHaveBeenCalled();
    expect(serviceSwitch.switchValue.value).toBe(true);
  });
});
