// What a Quick File Drop panel gets from its page, faked for tests: stores as plain reactive lists,
// the shell's copies recorded (which exist, which were released), replies and dialog answers from
// queues, toasts recorded.
import { vi } from 'vitest';
import { reactive } from 'vue';
import { messageCatalogue } from '@catalogues/index';
import type { FileDropBatch } from '../../core/files';
import type { FileListing } from '../../core/files/types';
import { recordingNotifier } from '../../main/testing/mountDialog';
import type { FriendReply, PathsAnswer, QuickFileDropPanelServices } from './panelModel';

/**
 * Only status is required. The index signature lets a test queue whatever further fields the panel
 * reads, such as a batch or an error text.
 */
type Reply = Record<string, unknown> & { status: boolean };

export interface FakeQuickFileDropOptions {
  /** false for a plain browser page. */
  shell?: boolean;
  /** The shell has no picker of its own. */
  noPicker?: boolean;
  devices?: unknown[];
  friends?: { email: string; name: string; favorite?: boolean }[];
  /**
   * Used up one per send, in order. An entry that is a pending promise keeps its send open until
   * the test settles it.
   */
  sendReplies?: (Reply | Promise<Reply>)[];
  cancelReplies?: Reply[];
  confirms?: boolean[];
  passwords?: (string | undefined)[];
  picks?: (PathsAnswer | Promise<PathsAnswer>)[];
  /** Staged copies the shell no longer has; a send of any fails to prepare. */
  gone?: string[];
  listings?: Record<string, FileListing>;
  friendReply?: FriendReply;
}

export const ownDevice = (id: number, extra: Record<string, unknown> = {}) => ({
  id: `peer-${id}`,
  sn: `SN-${id}`,
  controller_device_id: id,
  device_name: `Device ${id}`,
  status: 'online',
  access_kind: '',
  shared_by: '',
  remote_access: { file_transfer_enabled: true, password_required: false },
  ...extra,
});

/**
 * Each queue is copied before use, so shifting answers off it leaves the caller's arrays intact
 * and one options object can serve several tests.
 */
export function fakeQuickFileDropServices(options: FakeQuickFileDropOptions = {}) {
  const notifier = recordingNotifier();
  // The services read these fields through functions at call time, so a test can assign
  // sources.devices or sources.batches midway and the panel's computed values follow.
  const sources = reactive({
    devices: options.devices ?? [ownDevice(5102, { device_name: 'Office Desktop' })],
    friends: options.friends ?? [],
    busyKey: '',
    batches: [] as FileDropBatch[],
    speeds: {} as Record<string, number>,
  });
  const released: string[] = [];
  const prepared: string[][] = [];
  const gone = new Set(options.gone ?? []);
  const sendReplies = [...(options.sendReplies ?? [])];
  const cancelReplies = [...(options.cancelReplies ?? [])];
  const confirms = [...(options.confirms ?? [])];
  const passwords = [...(options.passwords ?? [])];
  const picks = [...(options.picks ?? [])];
  const questions: string[] = [];

  const shell = {
    chooseFiles: vi.fn(async () => picks.shift() ?? { status: false, paths: [] }),
    prepareTransferFiles: vi.fn(async (paths: string[]) => {
      // Recorded before the gone check, so failed attempts are counted too.
      prepared.push(paths);
      // One missing copy fails the whole request: with '/b' gone, preparing '/a' and '/b' gives no
      // paths, while otherwise they become '/a.send' and '/b.send'.
      if (paths.some((path) => gone.has(path))) return { status: false, paths: [] };
      return { status: true, paths: paths.map((path) => `${path}.send`) };
    }),
    cleanupFiles: vi.fn(async (paths: string[]) => {
      // Flattened in call order with duplicates kept, so a copy released twice shows up twice.
      released.push(...paths);
      return { status: true };
    }),
  };
  // The rest object holds the same mock functions as shell, so assertions on the returned shell
  // work with noPicker as well.
  const { chooseFiles: _picker, ...shellWithoutPicker } = shell;

  const services: QuickFileDropPanelServices = {
    api: {
      sendFileDrop: vi.fn(
        async () => sendReplies.shift() ?? { status: true, batch: { id: 'b1', status: 'pending' } },
      ),
      cancelFileDropBatch: vi.fn(async () => cancelReplies.shift() ?? { status: true }),
    } as unknown as QuickFileDropPanelServices['api'],
    fetchLocalFileList: vi.fn(
      async (path: string) => options.listings?.[path] ?? { status: false, err_message: 'no such folder' },
    ),
    // shell: false wins over noPicker, since a page without a shell has no operations at all.
    shell: () => (options.shell === false ? undefined : options.noPicker ? shellWithoutPicker : shell),
    remoteDevices: () => sources.devices,
    friends: {
      list: () => sources.friends,
      busyKey: () => sources.busyKey,
      refresh: vi.fn(async () => null),
      save: vi.fn(async () => options.friendReply ?? { success: true }),
      remove: vi.fn(async () => options.friendReply ?? { success: true }),
    },
    transfers: {
      batches: () => sources.batches,
      speeds: () => sources.speeds,
      update: vi.fn((batch: FileDropBatch) => {
        // The updated batch moves to the front and replaces its former entry: updating b2 in [b1,
        // b2] gives [b2, b1], never two rows with one id.
        sources.batches = [batch, ...sources.batches.filter((b) => b.id !== batch.id)];
      }),
    },
    dialogs: {
      confirm: vi.fn(async (question) => {
        questions.push(question.title);
        // An empty queue means yes. A queued false survives because ?? replaces only null and
        // undefined.
        return confirms.shift() ?? true;
      }),
      promptPassword: vi.fn(async () => passwords.shift()),
    },
    notify: notifier,
    t: messageCatalogue.t,
    logError: vi.fn(),
  };
  return { services, sources, shell, notifier, released, prepared, questions };
}
