// What a file-transfer panel gets from its page, faked for tests: listings answered from small trees
// (or held open by the test), dialogs answered from queues, toasts and log lines recorded.
import { vi } from 'vitest';
import type { FileListing, FileListingEntry } from '../../core/files/types';
import type { FileCopyOptions, FilesApi, FilesReply } from '../../core/files/filesApi';
import type { ConflictChoice } from '../fileTransferConflict';
import type { PanelDevice, PanelServices } from '../fileTransferPanelModel';

/**
 * A promise lets the test hold a listing open and settle it later, for example to act while the
 * panel is still loading.
 */
export type ListingAnswer = FileListing | Promise<FileListing>;

export interface FakePanelOptions {
  local?: (path: string) => ListingAnswer;
  remote?: (path: string, password: string) => ListingAnswer;
  mkdir?: (path: string, name: string) => FilesReply;
  passwords?: (string | undefined)[];
  folderNames?: (string | undefined)[];
  conflicts?: (ConflictChoice | undefined)[];
  picker?: () => Promise<{ status: boolean; path?: string }>;
  localPlatform?: string;
}

/**
 * Builds a successful listing with entry paths derived from the folder. Trailing separators are
 * cut first, so '/' with 'x' gives '/x' and 'C:\' with 'x' gives 'C:\x'. An item's own fields are
 * spread last and override the defaults, including the path.
 */
export function listing(path: string, parent: string, items: Partial<FileListingEntry>[]): FileListing {
  const separator = path.includes('\\') ? '\\' : '/';
  return {
    status: true,
    path,
    parent,
    items: items.map((item) => ({
      is_dir: false,
      size: 0,
      path: `${path.replace(/[/\\]+$/, '')}${separator}${item.name}`,
      ...item,
    })),
  };
}

export const office: PanelDevice = {
  id: '1002',
  device_name: 'Office Desktop',
  tunnel_ip: '100.64.0.2',
  os: 'windows',
};

/**
 * Returns the services for the panel together with the records a test asserts on. Answer queues
 * are copied, so the options object is not used up.
 */
export function fakePanelServices(options: FakePanelOptions = {}) {
  const toasts: [string, string][] = [];
  const logs: string[] = [];
  const passwordPrompts: string[] = [];
  const folderPrompts: string[] = [];
  const passwords = [...(options.passwords ?? [])];
  const folderNames = [...(options.folderNames ?? [])];
  const conflicts = [...(options.conflicts ?? [])];
  // Used when the test supplies no tree for a side, so an unplanned listing fails with the asked
  // path in its text instead of looking like an empty folder.
  const failed = (path: string): FileListing => ({ status: false, err_message: `nothing at ${path}` });
  // The parameters are unused but named and typed so that the mocks built from this function have
  // typed call arguments.
  const copied = async (
    _deviceId: string,
    _source: string,
    _folder: string,
    _options: FileCopyOptions,
  ): Promise<FilesReply> => ({ status: true });

  // satisfies checks the shape against FilesApi yet keeps the mock types, so tests can still reach
  // the mock members of the returned api.
  const api = {
    fetchLocalFileList: vi.fn(async (path = '') => (options.local ?? failed)(path)),
    fetchRemoteFileList: vi.fn(async (_id: string, path = '', password = '') =>
      (options.remote ?? failed)(path, password),
    ),
    postRemoteFolderCreate: vi.fn(
      async (_id: string, path: string, name: string) => options.mkdir?.(path, name) ?? { status: true },
    ),
    postFileUpload: vi.fn(copied),
    postFileDownload: vi.fn(copied),
    fetchFileTransferProgress: vi.fn(async (_transferId: string) => ({ status: true, transferred: 0 })),
  } satisfies FilesApi;

  const services: PanelServices = {
    api,
    dialogs: {
      promptRemotePassword: async (device) => {
        passwordPrompts.push(device);
        // An exhausted queue gives undefined, the same answer as a queued undefined.
        return passwords.shift();
      },
      promptNewFolderName: async (device) => {
        folderPrompts.push(device.device_name);
        return folderNames.shift();
      },
      // Every asker made here draws from the one conflicts queue, so answers carry on across
      // several copies in a test.
      askConflictChoice: () => async () => conflicts.shift(),
    },
    notify: {
      success: (text) => void toasts.push(['success', text]),
      info: (text) => void toasts.push(['info', text]),
      error: (text) => void toasts.push(['error', text]),
    },
    // Info and error lines share one list, which keeps their relative order visible.
    logInfo: (tag, text) => void logs.push(`INFO [${tag}] ${text}`),
    logError: (tag, text) => void logs.push(`ERROR [${tag}] ${text}`),
    // Follows the formatter's contract in small: a non-empty text gets the device name in front,
    // an empty one gives the fallback.
    formatDeviceActionError: (text, name, fallback) => (text ? `${name}: ${text}` : fallback),
    // Shows the key and its values as JSON, so tests check which message was chosen without
    // depending on its wording.
    t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    folderPicker: () => options.picker,
    requestFileAccess: vi.fn(async () => ({ status: true })),
    localPlatform: () => options.localPlatform ?? 'linux',
    sessionIds: { now: () => 1, random: () => 0, randomUUID: () => 'session-uuid' },
  };
  return { services, api, toasts, logs, passwordPrompts, folderPrompts };
}
