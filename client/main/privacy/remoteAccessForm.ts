// The remote-access policy as the privacy dialog reads and writes it. The service never sends the
// access password back: `password_required` in a reply also says that one is set.
import type { MessageKey } from '@catalogues/index';

export interface RemoteAccessForm {
  terminalAllowed: boolean;
  fileTransferAllowed: boolean;
  remoteDesktopAllowed: boolean;
  /** "Password" chosen rather than "No password". */
  passwordMode: boolean;
  /** A password is set on the service already. */
  hasExistingPassword: boolean;
  newPassword: string;
  confirmation: string;
}

export interface RemoteAccessBody {
  terminal_enabled: boolean;
  file_transfer_enabled: boolean;
  remote_desktop_enabled: boolean;
  password_required: boolean;
  password?: string;
}

/** The form's values from a successful read: an access kind left out counts as allowed. */
export function readRemoteAccess(
  reply: Record<string, unknown>,
): Omit<RemoteAccessForm, 'newPassword' | 'confirmation'> {
  const passwordRequired = reply.password_required === true;
  return {
    terminalAllowed: reply.terminal_enabled !== false,
    fileTransferAllowed: reply.file_transfer_enabled !== false,
    remoteDesktopAllowed: reply.remote_desktop_enabled !== false,
    passwordMode: passwordRequired,
    hasExistingPassword: passwordRequired,
  };
}

export const anyAccessAllowed = (form: RemoteAccessForm): boolean =>
  form.terminalAllowed || form.fileTransferAllowed || form.remoteDesktopAllowed;

/** What stops a save, as the key of its toast; null when the form may be sent. */
export function remoteAccessProblem(form: RemoteAccessForm): MessageKey | null {
  if (!anyAccessAllowed(form) || !form.passwordMode) return null;
  if (!form.hasExistingPassword && form.newPassword === '') return 'security.passwordRequiredError';
  if (form.newPassword !== '' && form.newPassword !== form.confirmation) return 'security.passwordMismatch';
  return null;
}

/** The whole policy to write back; an empty password field keeps the password that is set. */
export function remoteAccessBody(form: RemoteAccessForm): RemoteAccessBody {
  const passwordRequired = anyAccessAllowed(form) && form.passwordMode;
  const body: RemoteAccessBody = {
    terminal_enabled: form.terminalAllowed,
    file_transfer_enabled: form.fileTransferAllowed,
    remote_desktop_enabled: form.remoteDesktopAllowed,
    password_required: passwordRequired,
  };
  if (passwordRequired && form.newPassword !== '') body.password = form.newPassword;
  return body;
}
