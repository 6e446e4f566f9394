// The value the header switch and the tray show for the local service. It follows the device store;
// a state the Quick File Drop window reported wins over the slower read at mount, and a change asked
// from the tray flips the switch at once and flips it back when the service refuses.
import { ref, watch } from 'vue';
import type { DeviceStore } from '../../core/device';
import { logUnexpected } from '../../core/logger';

export type ServiceSwitchStore = Pick<
  DeviceStore,
  'serviceEnabled' | 'fetchServiceStatus' | 'toggleService' | 'applyPushedServiceState'
>;

export function useServiceSwitch(device: ServiceSwitchStore) {
  const switchValue = ref(false);
  // The last state the Quick File Drop window reported, once it has reported one.
  let pushed: boolean | null = null;

  watch(
    () => device.serviceEnabled,
    (enabled) => (switchValue.value = enabled),
  );

  function takePushedState(on: unknown): void {
    pushed = Boolean(on);
    device.applyPushedServiceState(pushed);
    switchValue.value = pushed;
  }

  async function readAtMount(): Promise<void> {
    const enabled = (await device.fetchServiceStatus().catch(logUnexpected('serviceSwitch'))) ?? false;
    if (pushed === null) switchValue.value = enabled;
    // The read also wrote its answer into the store; the pushed state is newer.
    else device.applyPushedServiceState(pushed);
  }

  /** The tray's start or stop entry: no question asked. `busy` is the header switch mid-request. */
  async function toggleFromTray(busy: boolean): Promise<void> {
    // A second request now would race the header switch's.
    if (busy) return;
    const before = switchValue.value;
    switchValue.value = !before;
    const reply = await device.toggleService(!before);
    // A refused request must not leave the switch and the tray showing a state the service is not in.
    if (reply.status !== true) switchValue.value = before;
  }

  return { switchValue, takePushedState, readAtMount, toggleFromTray };
}
