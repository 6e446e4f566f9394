/*
 * Exercises the permission checklist against mocked services and fake timers. A shared builder
 * supplies services whose list replies can be queued, and a helper moves time forward by one poll
 * interval, so each test decides when a re-read happens. The first group checks the plain rules
 * for chips, button texts and the all-granted test. The second follows a checklist through
 * showing, polling, closing, focus and requests, with the macOS notifications apart because they
 * have a state and flags of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RemoteDesktopPermissionItem } from '../../core/system';
import {
  actionTextOf,
  allRequiredGranted,
  chipOf,
  createPermissionChecklist,
  pollIntervalMs,
  type ChecklistServices,
} from './permissionChecklist';

/**
 * Status follows granted here, so the unknown and pending states, which apply to notifications,
 * are written out as literals in the cases below.
 */
const item = (key: string, granted: boolean, required = true): RemoteDesktopPermissionItem => ({
  key,
  granted,
  status: granted ? 'granted' : 'denied',
  required,
});

/**
 * Accessibility is granted and finder_share is optional, so screen_recording alone keeps
 * allRequiredGranted false.
 */
const missing = [
  item('screen_recording', false),
  item('accessibility', true),
  item('finder_share', false, false),
];
/**
 * Still counts as all granted, since the one item left denied is not required.
 */
const granted = [
  item('screen_recording', true),
  item('accessibility', true),
  item('finder_share', false, false),
];

/**
 * Notifications are off unless asked for. The dialog counts as open until close is called, and
 * isOpen sees that at once because both use the same open variable.
 */
function rig(
  options: { notifications?: boolean; lists?: RemoteDesktopPermissionItem[][]; open?: boolean } = {},
) {
  // Installed before any interval starts, because the setInterval mock calls the global one and
  // must get the fake.
  vi.useFakeTimers();
  // Copied because fetchPermissions shifts replies off this queue. The last reply stays and
  // repeats: with [[], missing, granted], the third read and all later ones answer granted.
  const lists = [...(options.lists ?? [])];
  let open = options.open ?? true;
  const services = {
    fetchPermissions: vi.fn(async () => ({
      os: 'darwin',
      permissions: lists.length > 1 ? lists.shift()! : (lists[0] ?? []),
    })),
    requestPermission: vi.fn(async () => ({ status: true, os: 'darwin', permissions: granted })),
    notificationsOffered: options.notifications ?? false,
    getNotificationPermission: vi.fn(async (): Promise<{ status?: unknown }> => ({
      status: 'not-determined',
    })),
    requestNotificationPermission: vi.fn(async (): Promise<{ status?: unknown }> => ({ status: 'granted' })),
    openNotificationSettings: vi.fn(async (): Promise<{ status?: unknown }> => ({ status: true })),
    setInterval: vi.fn((callback: () => void, ms: number) => setInterval(callback, ms)),
    clearInterval: vi.fn((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>)),
    isOpen: () => open,
  } satisfies ChecklistServices;
  return { services, close: () => void (open = false) };
}

/**
 * The async form also lets pending promises run, so the reads a poll starts have updated the state
 * before the test goes on.
 */
const tick = () => vi.advanceTimersByTimeAsync(pollIntervalMs);

// Drops intervals a test left running, so they cannot fire during the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('permission rules', () => {
  it.each([
    ['an empty list', [], false],
    ['a required item missing', missing, false],
    ['only an optional item missing', granted, true],
  ])('%s: all required granted is %s', (_, list, expected) => {
    // The empty list needs its own check in the rule, since every is true for an empty array.
    expect(allRequiredGranted(list)).toBe(expected);
  });

  it.each([
    [
      item('screen_recording', true),
      'positive',
      'remoteDesktop.permissions.statusGranted',
      'remoteDesktop.permissions.openSettings',
    ],
    [
      item('screen_recording', false),
      'negative',
      'remoteDesktop.permissions.statusDenied',
      'remoteDesktop.permissions.openSettings',
    ],
    [
      item('finder_share', false),
      'negative',
      'remoteDesktop.permissions.statusDenied',
      'remoteDesktop.permissions.enable',
    ],
    [
      { key: 'notifications', granted: false, status: 'unknown', required: false },
      'warning',
      'remoteDesktop.permissions.statusNotChecked',
      'remoteDesktop.permissions.enable',
    ],
    [
      { key: 'notifications', granted: false, status: 'pending', required: false },
      'warning',
      'remoteDesktop.permissions.statusPending',
      'remoteDesktop.permissions.enable',
    ],
    [
      { key: 'notifications', granted: false, status: 'denied', required: false },
      'negative',
      'remoteDesktop.permissions.statusDenied',
      'remoteDesktop.permissions.openSettings',
    ],
  ])('%j shows a %s chip "%s" and a button "%s"', (entry, color, text, action) => {
    // A granted item still gets a button. A denied one gets "enable" for finder_share but
    // "openSettings" for screen_recording and notifications.
    expect(chipOf(entry)).toEqual({ color, text });
    expect(actionTextOf(entry)).toBe(action);
  });
});

describe('permission checklist', () => {
  it('outside macOS has no notifications item and never asks the shell', async () => {
    const { services } = rig({ lists: [missing] });
    const checklist = createPermissionChecklist(services, []);
    await checklist.shown();
    await tick();
    await checklist.focused();
    expect(checklist.items().map((i) => i.key)).toEqual([
      'screen_recording',
      'accessibility',
      'finder_share',
    ]);
    // With notificationsOffered false, showing returns before the shell call and a tick sees no
    // check pending; focus does not get there either, as the state is still unknown.
    expect(services.getNotificationPermission).not.toHaveBeenCalled();
    expect(services.requestNotificationPermission).not.toHaveBeenCalled();
  });

  it('with nothing listed keeps reading the service every 2.5 s while open, and stops once closed', async () => {
    const { services, close } = rig({ lists: [[]] });
    const checklist = createPermissionChecklist(services, []);
    await checklist.shown();
    expect(services.fetchPermissions).toHaveBeenCalledTimes(1);
    await tick();
    await tick();
    // One read when shown and one for each of the two ticks: an empty list does not count as all
    // granted, so polling goes on.
    expect(services.fetchPermissions).toHaveBeenCalledTimes(3);
    close();
    await tick();
    await tick();
    expect(services.fetchPermissions).toHaveBeenCalledTimes(3);
    // The first tick after closing clears the interval without reading, so the second has nothing
    // to fire.
    expect(services.clearInterval).toHaveBeenCalled();
  });

  it('keeps the shown list when a read comes back empty, and stops polling on the tick after all is granted', async () => {
    const { services } = rig({ lists: [[], missing, granted] });
    const checklist = createPermissionChecklist(services, missing);
    await checklist.shown();
    expect(checklist.state.serviceList).toEqual(missing);
    await tick(); // reads "missing"
    await tick(); // reads "granted"
    // A tick judges the list as it stood before its own read, so the tick that fetches "granted"
    // cannot stop polling itself; the next one does.
    expect(checklist.state.serviceList).toEqual(granted);
    const reads = services.fetchPermissions.mock.calls.length;
    await tick(); // sees all granted: stops without reading
    await tick();
    expect(services.fetchPermissions).toHaveBeenCalledTimes(reads);
  });

  it('asks the service for an item, busy meanwhile, and shows the list it answers', async () => {
    const { services } = rig({ lists: [missing] });
    const checklist = createPermissionChecklist(services, missing);
    const pending = checklist.requestItem('screen_recording');
    // requestItem sets the busy mark before its first await, so it can be seen here without
    // waiting.
    expect(checklist.busy('screen_recording')).toBe(true);
    await pending;
    expect(services.requestPermission).toHaveBeenCalledWith('screen_recording');
    expect(checklist.busy('screen_recording')).toBe(false);
    // This list comes from the reply to the request; no separate read is made.
    expect(checklist.state.serviceList).toEqual(granted);
  });

  describe('notifications on macOS', () => {
    it.each([
      ['granted', 'granted', false],
      ['not-determined', 'unknown', true],
      [undefined, 'unknown', true],
    ])('a request answered %s leaves the state %s (read again: %s)', async (answer, state, again) => {
      const { services } = rig({ notifications: true, lists: [granted] });
      services.requestNotificationPermission.mockResolvedValue({ status: answer });
      const checklist = createPermissionChecklist(services, granted);
      const pending = checklist.requestItem('notifications');
      expect(checklist.state.notificationState).toBe('pending');
      expect(checklist.busy('notifications')).toBe(true);
      await pending;
      expect(checklist.state.notificationState).toBe(state);
      // Granted settles the state and leaves the flag down. The other answers move the state from
      // pending back to unknown and raise the flag, so a later focus reads it again.
      expect(checklist.state.recheckNotifications).toBe(again);
      expect(checklist.items().at(-1)).toMatchObject({
        key: 'notifications',
        required: false,
        status: state,
      });
      // An inconclusive answer does not start polling by itself.
      expect(services.setInterval).not.toHaveBeenCalled();
    });

    it('a denied request opens the settings, and each tick reads the state until it is granted', async () => {
      const { services } = rig({ notifications: true, lists: [granted] });
      services.requestNotificationPermission.mockResolvedValue({ status: 'denied' });
      services.getNotificationPermission.mockResolvedValue({ status: 'denied' });
      const checklist = createPermissionChecklist(services, granted);
      // The denied answer is settled first, which clears both flags, then openSettings raises them
      // and starts polling. In the other order the flags would be lost and the first tick would
      // stop without reading the notification state.
      await checklist.requestItem('notifications');
      expect(services.openNotificationSettings).toHaveBeenCalledTimes(1);
      expect(checklist.state.settingsOpened).toBe(true);
      await tick();
      expect(services.getNotificationPermission).toHaveBeenCalledTimes(1);
      // Reading "denied" settles the state, so no further check is pending and polling ends.
      await tick();
      expect(services.getNotificationPermission).toHaveBeenCalledTimes(1);
      expect(checklist.state.notificationState).toBe('denied');

      // Denied already: the button opens the settings without asking again.
      services.getNotificationPermission.mockResolvedValue({ status: 'granted' });
      // Opening the settings raises the flags again and starts a new interval, so the tick below
      // reads once more and finds granted.
      await checklist.requestItem('notifications');
      expect(services.requestNotificationPermission).toHaveBeenCalledTimes(1);
      expect(services.openNotificationSettings).toHaveBeenCalledTimes(2);
      await tick();
      expect(checklist.state.notificationState).toBe('granted');
      expect(checklist.items().at(-1)!.granted).toBe(true);
    });

    it('a settings opening the shell refuses changes nothing', async () => {
      const { services } = rig({ notifications: true, lists: [granted] });
      services.openNotificationSettings.mockResolvedValue({ status: false });
      const checklist = createPermissionChecklist(services, granted);
      // Written straight into the state to reach the settings branch without a request first.
      checklist.state.notificationState = 'denied';
      await checklist.requestItem('notifications');
      // openSettings goes on just for a status of exactly true; otherwise it returns before
      // raising the flags or starting an interval.
      expect(checklist.state.settingsOpened).toBe(false);
      expect(services.setInterval).not.toHaveBeenCalled();
    });

    it('on focus reads the list, and the notification state once it has been asked about', async () => {
      const { services } = rig({ notifications: true, lists: [granted] });
      const checklist = createPermissionChecklist(services, granted);
      await checklist.focused();
      expect(services.fetchPermissions).toHaveBeenCalledTimes(1);
      // An unknown state with both flags down means nothing has been asked yet, so focus leaves
      // the shell alone.
      expect(services.getNotificationPermission).not.toHaveBeenCalled();
      checklist.state.recheckNotifications = true;
      await checklist.focused();
      // One raised flag is enough. The default reply, not-determined, settles nothing, so the flag
      // stays up for another read.
      expect(services.getNotificationPermission).toHaveBeenCalledTimes(1);
    });
  });
});
