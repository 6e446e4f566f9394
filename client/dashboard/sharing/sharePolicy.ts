// The permission form of one share and the policy record it writes. A flag the stored policy lacks is
// "not allowed": a share never grants more than its owner set.
import type { SharePolicy } from '../../core/sharing';

export type FileTransferScope = 'all' | 'selected';

export interface SharePolicyForm {
  terminalAllowed: boolean;
  fileTransferAllowed: boolean;
  remoteDesktopAllowed: boolean;
  fileTransferScope: FileTransferScope | (string & {});
  folder: string;
  attended: boolean;
}

export const shareFolderMaxLength = 1024;

export function policyFormFromItem(policy: Partial<SharePolicy> | null | undefined): SharePolicyForm {
  const stored = policy ?? {};
  const paths = stored.fileTransferPaths;
  return {
    terminalAllowed: stored.terminalAllowed === true,
    fileTransferAllowed: stored.fileTransferAllowed === true,
    remoteDesktopAllowed: stored.remoteDesktopAllowed === true,
    fileTransferScope:
      typeof stored.fileTransferScope === 'string' && stored.fileTransferScope !== ''
        ? stored.fileTransferScope
        : 'all',
    folder: Array.isArray(paths) && typeof paths[0] === 'string' ? paths[0] : '',
    attended: stored.attended === true,
  };
}

/** A stored policy that lists more folders than this form can keep. */
export function holdsSeveralFolders(policy: Partial<SharePolicy> | null | undefined): boolean {
  return Array.isArray(policy?.fileTransferPaths) && policy.fileTransferPaths.length > 1;
}

const unixSystems = new Set(['darwin', 'macos', 'linux', 'freebsd']);
const drivePath = /^[A-Za-z]:[\\/]/;
const uncPath = /^\\\\/;

/** One absolute folder on the shared device, written the way that device's system writes it. */
export function isValidShareFolderPath(path: string, os: string): boolean {
  const folder = path.trim();
  if (folder === '' || folder.length > shareFolderMaxLength || folder.includes('\0')) return false;
  if (folder.split(/[\\/]/).some((segment) => segment === '..')) return false;
  const system = os.toLowerCase();
  const unix = folder.startsWith('/');
  const windows = drivePath.test(folder) || uncPath.test(folder);
  if (unixSystems.has(system)) return unix;
  if (system.includes('win')) return windows;
  return unix || windows;
}

const limitsFolders = (form: SharePolicyForm) =>
  form.fileTransferAllowed && form.fileTransferScope === 'selected';

export function isPolicyFormSavable(form: SharePolicyForm, os: string): boolean {
  return !limitsFolders(form) || isValidShareFolderPath(form.folder, os);
}

/** The folder field shows its mark only for a text that is there and wrong, never for an empty one. */
export function folderFieldInvalid(form: SharePolicyForm, os: string): boolean {
  return form.folder !== '' && !isValidShareFolderPath(form.folder, os);
}

export function sharePolicyFromForm(form: SharePolicyForm): SharePolicy {
  return {
    version: 1,
    terminalAllowed: form.terminalAllowed,
    fileTransferAllowed: form.fileTransferAllowed,
    remoteDesktopAllowed: form.remoteDesktopAllowed,
    fileTransferScope: form.fileTransferScope,
    fileTransferPaths: limitsFolders(form) ? [form.folder.trim()] : [],
    attended: form.attended,
  };
}
