import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSharingStore } from '../../core/sharing';
import { useDeviceStore } from '../../core/device';
import { deferred } from '../../core/testing/deferred';
import {
  allByTest,
  byTest,
  clearScreensAfterEach,
  click,
  mountScreen,
  recordingNotifier,
  settle,
  visibleText,
} from '../testing/mountDialog';
import ShareAccessRequestDialog from './ShareAccessRequestDialog.vue';
import SharingCenterDialog from './SharingCenterDialog.vue';

const notifier = recordingNotifier();
vi.mock('../../core/ui/useNotify', () => ({ useNotify: () => notifier }));

const answers = vi.hoisted(() => ({ approveShareAccessRequest: vi.fn(), denyShareAccessRequest: vi.fn() }));
vi.mock('../../core/sharing', async (original) => ({ ...(await original<object>()), ...answers }));

clearScreensAfterEach(notifier);
beforeEach(() => Object.values(answers).forEach((call) => call.mockReset()));

let hidden = false;
beforeEach(() => {
  hidden = false;
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
});
afterEach(() => {
  delete (document as { hidden?: boolean }).hidden;
});

function setHidden(value: boolean): void {
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
}

const overview = {
  receivedInvitations: [
    {
      id: 'inv-1',
      status: 'pending',
      target: { deviceName: "Mina's MacBook" },
      inviterName: 'Mina Park',
      inviterEmail: 'mina@kivomesh.test',
    },
  ],
  sharedMachines: [
    {
      grantId: 'g-1',
      peerId: '2001',
      deviceName: 'Workstation',
      ownerEmail: 'mina@kivomesh.test',
      aliasIp: '100.96.1.1',
    },
    {
      grantId: 'g-2',
      peerId: '2002',
      deviceName: 'Old Box',
      ownerName: ' ',
      aliasIp: '100.96.1.2',
      grantExpiresAt: '2027-02-01T10:00:00Z',
    },
  ],
  support: { supportedDeviceCount: 4, unsupportedDeviceCount: 1 },
};

async function openCenter(open = true) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const mounted = await mountScreen(
    SharingCenterDialog,
    { modelValue: false },
    { sharing: overview, device: { remoteDevices: [{ id: '2001', status: 'online' }] } },
  );
  const sharing = useSharingStore(mounted.pinia);
  vi.mocked(sharing.refresh).mockResolvedValue({ status: true } as never);
  if (open) {
    await mounted.wrapper.setProps({ modelValue: true });
    await settle();
  }
  return { ...mounted, sharing, device: useDeviceStore(mounted.pinia) };
}

describe('SharingCenterDialog', () => {
  it('names inviters and owners by name and e-mail, and shows each machine online or not', async () => {
    await openCenter();
    const rows = allByTest('sharing-machine').map((row) => row.textContent ?? '');
    expect(allByTest('sharing-invitation')[0]?.textContent).toContain(
      'Invited by Mina Park · mina@kivomesh.test',
    );
    expect(allByTest('sharing-invitation')[0]?.textContent).toContain('Expires —');
    expect(rows[0]).toContain('Shared by mina@kivomesh.test · 100.96.1.1');
    expect(rows[0]).toContain('Online');
    expect(rows[1]).toContain('Shared by Unknown · 100.96.1.2');
    expect(rows[1]).toContain('Access expires');
    expect(rows[1]).toContain('Offline');
    expect(visibleText()).toContain('1 device(s) in this account do not support machine sharing.');
  });

  it('shows a failed reload with Retry and a toast; a silent poll that fails shows nothing', async () => {
    const { sharing, wrapper } = await openCenter(false);
    vi.mocked(sharing.refresh).mockResolvedValueOnce({
      status: false,
      err_message: 'Account server unreachable',
    } as never);
    await wrapper.setProps({ modelValue: true });
    await settle();
    expect(sharing.refresh).toHaveBeenCalledWith();
    expect(byTest('sharing-error')?.textContent).toContain('Account server unreachable');
    expect(notifier.calls).toEqual([['error', 'Account server unreachable']]);

    vi.mocked(sharing.refresh).mockResolvedValue({
      status: false,
      err_message: 'Still unreachable',
    } as never);
    vi.advanceTimersByTime(5000);
    await settle();
    expect(sharing.refresh).toHaveBeenLastCalledWith({ silent: true });
    expect(notifier.calls).toHaveLength(1);

    vi.mocked(sharing.refresh).mockResolvedValueOnce(null);
    await click('sharing-retry');
    expect(byTest('sharing-error')).toBeNull();
  });

  it('polls only while open and visible, and reads at once when the page is shown again', async () => {
    const { sharing, wrapper } = await openCenter();
    expect(sharing.refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(sharing.refresh).toHaveBeenCalledTimes(2);
    setHidden(true);
    vi.advanceTimersByTime(15000);
    expect(sharing.refresh).toHaveBeenCalledTimes(2);
    setHidden(false);
    expect(sharing.refresh).toHaveBeenCalledTimes(3);
    expect(sharing.refresh).toHaveBeenLastCalledWith({ silent: true });
    await wrapper.setProps({ modelValue: false });
    vi.advanceTimersByTime(15000);
    expect(sharing.refresh).toHaveBeenCalledTimes(3);
  });

  it('opened while the page is hidden reads once and starts no poll', async () => {
    const { sharing, wrapper } = await openCenter(false);
    hidden = true;
    await wrapper.setProps({ modelValue: true });
    await settle();
    vi.advanceTimersByTime(15000);
    expect(sharing.refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['sharing-accept', 'accept', 'inv-1'],
    ['sharing-decline', 'decline', 'inv-1'],
    ['sharing-revoke', 'revoke', 'g-1'],
  ] as const)('%s answers through the store, with a toast or the banner', async (button, action, id) => {
    const { sharing } = await openCenter();
    vi.mocked(sharing[action]).mockResolvedValueOnce({ status: true, success: true } as never);
    await click(button);
    expect(sharing[action]).toHaveBeenCalledWith(id);
    expect(notifier.calls).toEqual([['success', { key: 'sharing.updated' }]]);

    vi.mocked(sharing[action]).mockResolvedValueOnce({
      status: false,
      success: false,
      err_message: 'ECONNRESET',
    } as never);
    await click(button);
    expect(byTest('sharing-error')?.textContent).toContain('Unable to update sharing access');
  });
});

async function openRequests(requests: unknown[]) {
  const mounted = await mountScreen(
    ShareAccessRequestDialog,
    { modelValue: true },
    { device: { myDevice: { id: '1001', share_access_requests: requests } } },
  );
  return { ...mounted, device: useDeviceStore(mounted.pinia) };
}

const twoRequests = [
  {
    id: 'req-1',
    kind: 'terminal',
    device_name: 'Demo Laptop',
    requester_name: 'Mina Park',
    requester_email: 'mina@kivomesh.test',
  },
  {
    id: 'req-2',
    kind: 'screen_share',
    deviceName: 'Demo Laptop',
    requesterName: 'Lee',
    requesterEmail: 'lee@x.test',
  },
];

describe('ShareAccessRequestDialog', () => {
  it('shows who asks for what, an unknown kind as such, camel-case fields too', async () => {
    await openRequests(twoRequests);
    const rows = allByTest('access-request').map((row) => row.textContent ?? '');
    expect(rows[0]).toContain('Terminal');
    expect(rows[0]).toContain('From: Mina Park · mina@kivomesh.test');
    expect(rows[0]).toContain('Device: Demo Laptop');
    expect(rows[1]).toContain('Unknown request');
    expect(rows[1]).toContain('verified_user');
    expect(rows[1]).toContain('From: Lee · lee@x.test');
  });

  it('answers one request at a time, and the answered one stays until the next status', async () => {
    await openRequests(twoRequests);
    const reply = deferred<{ status: boolean }>();
    answers.approveShareAccessRequest.mockReturnValueOnce(reply.promise);
    await click('access-request-allow');
    expect(answers.approveShareAccessRequest).toHaveBeenCalledWith('req-1');
    const buttons = [...allByTest('access-request-allow'), ...allByTest('access-request-deny')];
    expect(buttons.every((button) => button.hasAttribute('disabled'))).toBe(true);
    allByTest('access-request-deny')[1]!.click();
    await settle();
    expect(answers.denyShareAccessRequest).not.toHaveBeenCalled();
    reply.resolve({ status: true });
    await settle();
    expect(allByTest('access-request')).toHaveLength(2);
    expect(allByTest('access-request-allow')[0]!.hasAttribute('disabled')).toBe(false);
    expect(notifier.calls).toEqual([]);
  });

  it.each([
    [{ status: false, err_message: 'The request has expired.' }, 'The request has expired.'],
    [{ status: true, success: false, err_message: 'ETIMEDOUT' }, 'Unable to respond to this access request'],
  ])('a refused answer (%j) shows its reason in the banner and a toast', async (reply, text) => {
    await openRequests(twoRequests);
    answers.denyShareAccessRequest.mockResolvedValueOnce(reply);
    await click('access-request-deny');
    expect(byTest('access-request-error')?.textContent).toContain(text);
    expect(notifier.calls).toEqual([['error', text]]);
    expect(allByTest('access-request')).toHaveLength(2);
  });

  it('closes itself once no request is left', async () => {
    const { device, wrapper } = await openRequests(twoRequests);
    device.myDevice = { ...device.myDevice!, share_access_requests: [] } as never;
    await settle();
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });
});
