// The sharing and network-diagnostic stores against the service stand-in over real HTTP and
// WebSockets: an invitation from another account arrives by polling, is accepted and the overview
// re-read; the shared machine joins the device list and leaves it again; an access request is
// answered; a diagnostic run is pushed over its socket from consent to completion.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../client/core/clock';
import { createDataplaneApi } from '../client/core/device/dataplaneApi';
import { createServiceApi } from '../client/core/device/serviceApi';
import { defineDeviceStore } from '../client/core/device/store';
import { createShareAccessApi, createSharingApi } from '../client/core/sharing/sharingApi';
import { defineSharingStore } from '../client/core/sharing/store';
import { createVisiblePoll } from '../client/core/sharing/poll';
import { isShareTargetOnline } from '../client/core/sharing/shareTarget';
import { createDiagnosticApi } from '../client/core/diagnostic/diagnosticApi';
import { defineBillingStore } from '../client/core/diagnostic/store';
import { deviceSimOf } from '../service-sim/devices/simulator';
import { sharingOf } from '../service-sim/sharing/model';
import { diagnosticStepMs } from '../service-sim/diagnostic/run';
import { createNodePage } from './helpers/node-page';
import { ManualClock, startTestSim, type TestSim } from './sim';

/**
 * Replaced before each test, so page() and the tests must read it at run time and not keep it from
 * one test to the next.
 */
let sim: TestSim;
/**
 * Filled by page() and by tests that start a poll; emptied after each test.
 */
const cleanups: (() => void)[] = [];

beforeEach(async () => {
  // The stand-in's clock runs from now, so the diagnostic's notice is recent for the page too.
  sim = await startTestSim({ clock: new ManualClock(Date.now()) });
  deviceSimOf(sim.state).setAutoEvents(false);
  sharingOf(sim.state, () => sim.clock.now()).setAutoEvents(false);
  sim.state.session.signedIn = true;
  sim.state.changed('session');
});
afterEach(async () => {
  // splice(0) empties the list while handing its entries over, so no cleanup runs again after a
  // later test. Sockets and polls are closed before the server they talk to stops.
  for (const cleanup of cleanups.splice(0)) cleanup();
  await sim.stop();
});

/** One page's transport and stores, as the main window wires them. */
function page() {
  const { rest, logger, sockets, catalogue } = createNodePage(sim.port);

  // The two stores reach each other only when an action runs, as the page wiring does.
  let sharingRefresh: () => Promise<unknown> = async () => undefined;
  // The device store is built first and gets an arrow that looks up sharingRefresh when called.
  // Passing the variable itself would tie the store to the placeholder for good.
  const device = defineDeviceStore({
    api: { ...createServiceApi(rest), ...createDataplaneApi(rest) },
    sockets,
    logger,
    clock: systemClock,
    translate: (key) => catalogue.t(key),
    refreshSharing: () => sharingRefresh(),
  })();
  const sharing = defineSharingStore({
    api: createSharingApi(rest),
    logger,
    // Tells the device store by grant id that a machine is going, so it can be hidden before the
    // service sends a list without it.
    markDeviceRemoved: (grantId) => device.markDeviceRemoved({ grantId }),
  })();
  // From here on the device store's refreshSharing reaches the real store; until this line it
  // resolved to undefined.
  sharingRefresh = () => sharing.refresh({ silent: true });
  const billing = defineBillingStore({
    api: createDiagnosticApi(rest),
    sockets,
    logger,
    clock: systemClock,
  })();
  // Registered for both sockets whether or not a test opens them, so the stop calls also run on
  // connections that were never started.
  cleanups.push(() => {
    device.stopWebSocket();
    billing.disconnectBillingWs();
  });
  return { device, sharing, billing, shareAccess: createShareAccessApi(rest) };
}

describe('machine sharing against the stand-in', () => {
  it('shows an invitation arriving, accepts it, re-reads the overview and lists the machine online', async () => {
    const { device, sharing } = page();
    device.startWebSocket();
    expect(await sharing.refresh()).toMatchObject({ status: true });
    expect(sharing.sharedMachines.map((m) => m.grantId)).toEqual(['grant-2001']);
    expect(sharing.pendingInvitationCount).toBe(0);

    // The main window's quiet poll picks the invitation up.
    const poll = createVisiblePoll({
      intervalMs: 50,
      tick: () => sharing.refresh({ silent: true }),
      isHidden: () => false,
    });
    // Registered before the start, so the poll also ends when an assertion below fails. On the
    // normal path stop is called twice.
    cleanups.push(() => poll.stop());
    poll.start();
    const sent = sharingOf(sim.state, () => sim.clock.now()).secondAccountInvites({
      deviceName: "Mina's MacBook",
    });
    await vi.waitFor(() => expect(sharing.pendingInvitationCount).toBe(1));
    // Stopped before accepting, so that the fresh overview checked below comes from the accept
    // action and not from a poll tick.
    poll.stop();
    expect(sharing.receivedInvitations[0]).toMatchObject({
      id: sent.id,
      inviterEmail: 'mina@kivomesh.test',
      target: { deviceName: "Mina's MacBook" },
    });

    const result = await sharing.accept(sent.id);
    expect(result).toMatchObject({ status: true, success: true });
    expect(sharing.actionLoading).toBe('');
    // Re-read before the action resolved: the invitation is gone and the machine is there.
    expect(sharing.receivedInvitations).toEqual([]);
    // Found by device name because the id of the new grant is not known in advance.
    const machine = sharing.sharedMachines.find((m) => m.deviceName === "Mina's MacBook");
    expect(machine).toMatchObject({
      ownerEmail: 'mina@kivomesh.test',
      aliasIp: expect.stringMatching(/^100\.96\.1\./),
    });

    // The overview does not settle whether the machine is online; that is judged against the
    // device list. The list arrives over the socket opened at the start of the test, hence the
    // wait.
    await vi.waitFor(() => expect(isShareTargetOnline(machine!, device.remoteDevices)).toBe(true));
  });

  it('refuses a second answer to a declined invitation with the service code', async () => {
    const { sharing } = page();
    const { id } = sharingOf(sim.state, () => sim.clock.now()).secondAccountInvites();
    // The model created the invitation directly, so the store has to load it before it can be
    // declined.
    await sharing.refresh();
    await sharing.decline(id);
    const again = await sharing.accept(id);
    // A refusal comes back as a resolved result carrying the service's code, not as a rejected
    // promise.
    expect(again).toMatchObject({ status: false, success: false, err_code: 'invitation_not_found' });
    expect(sharing.receivedInvitations).toEqual([]);
  });

  it('hides a machine at once when its share is revoked, and the service stops reporting it', async () => {
    const { device, sharing } = page();
    device.startWebSocket();
    await sharing.refresh();
    // The machine must first be in the device list; otherwise the check at the end that it is gone
    // would pass without proving anything.
    await vi.waitFor(() =>
      expect(device.remoteDevices.some((d) => d.share_grant_id === 'grant-2001')).toBe(true),
    );
    const result = await sharing.revoke('grant-2001');
    expect(result.success).toBe(true);
    // Read straight after the revocation: the removal is noted locally, without waiting for the
    // service to drop the machine from its list.
    expect(device.pendingRemovals).not.toEqual({});
    expect(sharing.sharedMachines).toEqual([]);
    await vi.waitFor(() =>
      expect(device.remoteDevices.some((d) => d.share_grant_id === 'grant-2001')).toBe(false),
    );
  });

  it('answers an access request that reaches this device on its status socket', async () => {
    const { device, shareAccess } = page();
    device.startWebSocket();
    const request = sharingOf(sim.state, () => sim.clock.now()).secondAccountAsksForAccess('terminal');
    await vi.waitFor(() =>
      expect(device.myDevice?.share_access_requests).toEqual([
        expect.objectContaining({ id: request.id, kind: 'terminal', requester_email: 'mina@kivomesh.test' }),
      ]),
    );
    // The approval goes over HTTP. Nothing is re-read by the test afterwards, so the emptied
    // request list below has to reach the store by itself.
    expect(await shareAccess.approveShareAccessRequest(request.id)).toEqual({ status: true });
    await vi.waitFor(() => expect(device.myDevice?.share_access_requests).toEqual([]));
  });
});

describe('network diagnostic against the stand-in', () => {
  it('follows a run pushed over "/billing/ws" from consent to completion', async () => {
    const { billing } = page();
    billing.connectBillingWs();
    // The offer and privacy flags are read only once the first state from the socket has been
    // taken in.
    await vi.waitFor(() => expect(billing.hydrated).toBe(true));
    expect(billing.canShowNetworkDiagnosticOffer).toBe(true);
    expect(billing.networkDiagnosticPrivacyVisible).toBe(false);

    expect(await billing.startNetworkDiagnostic()).toEqual({ status: true });
    // The reply to the start only says that it was accepted; the run itself is pushed, so its
    // status needs a wait.
    await vi.waitFor(() => expect(billing.networkDiagnostic?.status).toBe('collecting'));
    expect([billing.networkDiagnosticActive, billing.networkDiagnosticProgress]).toEqual([true, 0.15]);
    expect(billing.networkDiagnosticPrivacyVisible).toBe(true);

    sim.advance(diagnosticStepMs);
    await vi.waitFor(() => expect(billing.networkDiagnosticProgress).toBe(0.4));

    // The rest of the snapshots; then the tests are announced.
    for (let i = 0; i < 3; i++) sim.advance(diagnosticStepMs);
    await vi.waitFor(() => expect(billing.networkDiagnostic?.status).toBe('testing'));
    expect(billing.networkDiagnosticNotice).toMatchObject({ id: 'diag-1-tests' });
    expect(billing.networkDiagnosticProgress).toBe(0.45);

    for (let i = 0; i < 3; i++) sim.advance(diagnosticStepMs);
    await vi.waitFor(() => expect(billing.networkDiagnostic?.completedPairCount).toBe(3));
    // Testing starts at 0.45 and the pairs share the next 0.5. Three of six pairs give 0.45 + 0.25
    // = 0.7, compared loosely because of floating-point rounding.
    expect(billing.networkDiagnosticProgress).toBeCloseTo(0.45 + (3 / 6) * 0.5, 10);

    for (let i = 0; i < 3; i++) sim.advance(diagnosticStepMs);
    await vi.waitFor(() => expect(billing.networkDiagnosticCompleted).toBe(true));
    // Six of six pairs would give only 0.95 by the sum above, so the full 1 belongs to the
    // completed state.
    expect(billing.networkDiagnosticProgress).toBe(1);
    expect(billing.networkDiagnosticOfferVisible).toBe(false);

    // Deleting the data brings the offer back, which a completed run had hidden.
    expect(await billing.deleteNetworkDiagnosticData()).toEqual({ status: true });
    await vi.waitFor(() => expect(billing.networkDiagnostic?.status).toBe('data_deleted'));
    expect(billing.networkDiagnosticOfferVisible).toBe(true);
  });

  it('shows a refused start as the service answers it, with the state untouched', async () => {
    const { billing } = page();
    billing.connectBillingWs();
    await vi.waitFor(() => expect(billing.hydrated).toBe(true));
    await billing.startNetworkDiagnostic();
    // No time is advanced between the two starts, so the first run is still going when the second
    // is asked for.
    const again = await billing.startNetworkDiagnostic();
    expect(again).toMatchObject({ status: false, err_message: expect.stringContaining('already running') });
    // The loading flag must be released after a refusal too, or the page would stay busy.
    expect(billing.networkDiagnosticLoading).toBe(false);
  });
});
