import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import { messageCatalogue } from '@catalogues/index';
import type { NativeNotificationRequest } from './notificationKinds';
import { useLiveNotifications } from './useLiveNotifications';

const t = messageCatalogue.t;

function setup(options: { inShell?: boolean; invitations?: unknown[] } = {}) {
  const state = reactive({
    isLoggedIn: true,
    offlineMode: false,
    reauthRequired: false,
    myDevice: {
      id: 'me',
      remote_sessions: [] as unknown[],
      share_access_requests: [] as unknown[],
    } as Record<string, unknown> | null,
    receivedInvitations: options.invitations ?? ([] as unknown[]),
    requests: [] as unknown[],
    batches: [] as unknown[],
    trusts: [] as unknown[],
  });
  const sent: NativeNotificationRequest[] = [];
  const logOnce = vi.fn();
  const openAccessRequests = vi.fn();
  const openFileDropRequests = vi.fn();
  const scope = effectScope();
  scope.run(() =>
    useLiveNotifications({
      sources: {
        isLoggedIn: () => state.isLoggedIn,
        offlineMode: () => state.offlineMode,
        reauthRequired: () => state.reauthRequired,
        myDevice: () => state.myDevice,
        receivedInvitations: () => state.receivedInvitations,
        fileDropRequests: () => state.requests,
        fileDropBatches: () => state.batches,
        fileDropTrusts: () => state.trusts,
        identity: () => 'demo@kivomesh.test',
      },
      bridge: { isDesktopShell: options.inShell ?? true },
      send: (request) => sent.push(request),
      logger: { logOnce },
      t,
      openAccessRequests,
      openFileDropRequests,
    }),
  );
  scopes.push(scope);
  // The device store replaces its record whole at every message.
  const pushDevice = (fields: Record<string, unknown>) => (state.myDevice = { ...state.myDevice, ...fields });
  return { state, sent, logOnce, openAccessRequests, openFileDropRequests, pushDevice };
}

const scopes: ReturnType<typeof effectScope>[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

const kinds = (sent: NativeNotificationRequest[]) => sent.map((r) => `${r.kind}:${r.sourceId}`);

describe('live notifications', () => {
  it.each(['terminal', 'remote_desktop', 'file_transfer'])('announces a new %s session once', (kind) => {
    const { sent, pushDevice } = setup();
    const entry = { kind, remote_id: 'r1', device_name: 'Office Desktop' };
    pushDevice({ remote_sessions: [entry] });
    pushDevice({ remote_sessions: [{ ...entry }] });
    expect(kinds(sent)).toEqual([`${kind}:r1`]);
    expect(sent[0]?.title).toBe('Remote device connected');
    expect(sent[0]?.body).toMatch(/^Office Desktop is accessing this device via /);
  });

  it('names a session of a nameless device as unknown and logs a bad entry once', () => {
    const { sent, logOnce, pushDevice } = setup();
    pushDevice({
      remote_sessions: [
        { kind: 'terminal', remote_id: 'r1', device_name: ' ' },
        { kind: 'vnc', remote_id: 'x' },
      ],
    });
    pushDevice({ remote_sessions: [{ kind: 'vnc', remote_id: 'x' }] });
    expect(sent[0]?.body).toBe('Unknown Device is accessing this device via Terminal.');
    expect(logOnce).toHaveBeenCalledWith(
      'inbound-session:unknown-kind:vnc:x',
      'WARN',
      'notification',
      'Ignored inbound session (unknown-kind)',
      { kind: 'vnc', remoteId: 'x' },
    );
  });

  it('announces invitations the layout did not start with, once each', () => {
    const { state, sent } = setup({
      invitations: [{ id: 1, inviterName: 'Old', target: { deviceName: 'A' } }],
    });
    expect(sent).toEqual([]);
    const mina = { id: 2, inviterName: 'Mina Park', target: { deviceName: "Mina's Workstation" } };
    state.receivedInvitations = [{ id: 1 }, mina];
    state.receivedInvitations = [{ id: 1 }, { ...mina }];
    expect(sent).toEqual([
      {
        kind: 'sharing_invitation',
        sourceId: '2',
        title: 'Sharing request received',
        body: "Mina Park wants to share Mina's Workstation with you.",
      },
    ]);
  });

  it('announces an access request once and opens its dialog at every non-empty list', () => {
    const { sent, openAccessRequests, pushDevice } = setup();
    const request = {
      id: 9,
      kind: 'remote_desktop',
      device_name: 'Demo Laptop',
      requester_name: 'Mina',
      requester_email: 'mina@kivomesh.test',
    };
    pushDevice({ share_access_requests: [request] });
    pushDevice({ share_access_requests: [{ ...request }] });
    expect(kinds(sent)).toEqual(['share_access_request:9']);
    expect(sent[0]?.body).toBe(
      'Mina · mina@kivomesh.test is requesting Remote Desktop access from Demo Laptop.',
    );
    expect(openAccessRequests).toHaveBeenCalledTimes(2);
  });

  it.each(['__proto__', 'constructor', 'toString', 'shell_access'])(
    'names an access request of kind %s as an unknown kind, and still opens its dialog',
    (kind) => {
      const { sent, openAccessRequests, pushDevice } = setup();
      pushDevice({
        share_access_requests: [{ id: 4, kind, device_name: 'Demo Laptop', requester_name: 'Mina' }],
      });
      expect(sent.map((r) => r.body)).toEqual([
        `Mina is requesting ${t('sharing.unknownRequestKind')} access from Demo Laptop.`,
      ]);
      expect(openAccessRequests).toHaveBeenCalledTimes(1);
    },
  );

  it('announces a file-drop request and an arriving batch once each, reopening the dialog on progress', async () => {
    const { state, sent, openFileDropRequests } = setup();
    state.requests = [{ batchId: 'b1', senderEmail: 'mina@kivomesh.test', fileCount: 2 }];
    await nextTick();
    const batch = {
      id: 'b2',
      status: 'Transferring',
      senderEmail: 'mina@kivomesh.test',
      fileCount: 3,
      progress: 1,
    };
    state.batches = [batch];
    await nextTick();
    state.batches = [{ ...batch, progress: 50 }];
    await nextTick();
    expect(kinds(sent)).toEqual(['file_drop_request:b1', 'file_drop_transfer:b2']);
    expect(sent.map((r) => r.body)).toEqual([
      'mina@kivomesh.test wants to send you 2 file(s).',
      'Receiving 3 file(s) from mina@kivomesh.test.',
    ]);
    expect(openFileDropRequests).toHaveBeenCalledTimes(3);
  });

  it('marks nothing as seen while gated, so it is announced once the gate opens', async () => {
    const { state, sent } = setup();
    state.offlineMode = true;
    state.requests = [{ batchId: 'b1', senderDeviceName: 'Phone', fileCount: 1 }];
    await nextTick();
    expect(sent).toEqual([]);
    state.offlineMode = false;
    state.trusts = [{}];
    await nextTick();
    expect(kinds(sent)).toEqual(['file_drop_request:b1']);
    expect(sent[0]?.body).toBe('Phone wants to send you 1 file(s).');
  });

  it('starts the account-bound memories afresh after sign-out, but not the inbound sessions', async () => {
    const { state, sent, pushDevice } = setup();
    pushDevice({
      remote_sessions: [{ kind: 'terminal', remote_id: 'r1' }],
      share_access_requests: [{ id: 1 }],
    });
    state.receivedInvitations = [];
    state.receivedInvitations = [{ id: 5 }];
    state.requests = [{ batchId: 'b1', fileCount: 1 }];
    await nextTick();
    expect(sent).toHaveLength(4);

    state.isLoggedIn = false;
    state.isLoggedIn = true;
    pushDevice({
      remote_sessions: [{ kind: 'terminal', remote_id: 'r1' }],
      share_access_requests: [{ id: 1 }],
    });
    state.receivedInvitations = [{ id: 5 }]; // the first list after sign-out is a baseline again
    state.requests = [{ batchId: 'b1', fileCount: 1 }];
    await nextTick();
    expect(kinds(sent.slice(4))).toEqual(['share_access_request:1', 'file_drop_request:b1']);
  });

  it('asks nothing of the shell outside it, while dialogs still open and bad entries are still logged', async () => {
    const { state, sent, logOnce, openAccessRequests, openFileDropRequests, pushDevice } = setup({
      inShell: false,
    });
    pushDevice({
      remote_sessions: [{ kind: 'terminal', remote_id: '' }],
      share_access_requests: [{ id: 3 }],
    });
    state.requests = [{ batchId: 'b1' }];
    await nextTick();
    expect(sent).toEqual([]);
    expect(openAccessRequests).toHaveBeenCalled();
    expect(openFileDropRequests).toHaveBeenCalled();
    expect(logOnce).toHaveBeenCalled();
  });
});
