// The rules of the Quick File Drop panel that need no screen: which devices and friends are offered,
// when an e-mail counts, why Send or the friend button is off, how files are named and counted, and
// the choice of the service-file picker. Plain functions over what the stores and the service give.
import type { MessageKey } from '@catalogues/index';
import { fileDropStatuses } from '../../core/files/fileDropRecords';
import type { FileListingEntry } from '../../core/files/types';
import { fileDropDeviceLabel, fileDropPathLimit, isActiveFileDrop } from '../fileDrop/records';

type Fields = Record<string, unknown>;
const fieldsOf = (value: unknown): Fields =>
  typeof value === 'object' && value !== null ? (value as Fields) : {};
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export type TargetMode = 'account' | 'device';

export interface DeviceOption {
  value: number;
  label: string;
}

export interface FriendOption {
  value: string;
  label: string;
  email: string;
  name: string;
}

/** A file of the list: a staged or service path, or a file object of the page. */
export type PanelFile = string | { path?: string; name?: string };

export const recipientNameLimit = 120;

/** The number a drop names a device by, or undefined when the record has none that can be sent to. */
export function controllerDeviceIdOf(device: unknown): number | undefined {
  const raw = fieldsOf(device).controller_device_id;
  if (raw === null || raw === undefined || raw === '') return undefined;
  const id = Number(raw);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

const isOffline = (device: unknown) => {
  const status = trimmed(fieldsOf(device).status).toLowerCase();
  return status === 'offline' || status === 'reconnecting';
};

/** The online devices, own and shared, that a drop can name; labels fall back to the serial, then `unknown`. */
export function fileDropDeviceOptions(devices: readonly unknown[], unknownText: string): DeviceOption[] {
  const options: DeviceOption[] = [];
  for (const device of devices) {
    const value = controllerDeviceIdOf(device);
    if (value === undefined || isOffline(device)) continue;
    options.push({ value, label: fileDropDeviceLabel(device, trimmed(fieldsOf(device).sn) || unknownText) });
  }
  return options;
}

/** The selection kept while it is offered, else the first option, else none. */
export function keptDeviceSelection(
  selected: number | null,
  options: readonly DeviceOption[],
): number | null {
  if (selected !== null && options.some((option) => option.value === selected)) return selected;
  return options[0]?.value ?? null;
}

export function fileDropFriendOptions(friends: readonly unknown[]): FriendOption[] {
  return friends.map((friend) => {
    const email = trimmed(fieldsOf(friend).email);
    const name = trimmed(fieldsOf(friend).name);
    return { value: email.toLowerCase(), label: name ? `${email} · ${name}` : email, email, name };
  });
}

export const normalizedEmail = (email: string): string => email.trim().toLowerCase();

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const isValidRecipientEmail = (email: string): boolean => emailPattern.test(normalizedEmail(email));

export function matchingFriend(friends: readonly FriendOption[], email: string): FriendOption | undefined {
  const wanted = normalizedEmail(email);
  return wanted === '' ? undefined : friends.find((friend) => friend.value === wanted);
}

/** Required first, then valid; the field's rule and its hint say the same. */
export function recipientEmailProblem(email: string): MessageKey | undefined {
  if (normalizedEmail(email) === '') return 'quickFileDrop.recipientEmailRequired';
  if (!isValidRecipientEmail(email)) return 'quickFileDrop.recipientEmailInvalid';
  return undefined;
}

export interface FriendFacts {
  email: string;
  name: string;
  /** A send is under way or a transfer is active. */
  transferBusy: boolean;
  friendBusy: boolean;
}

export function friendReason(facts: FriendFacts): MessageKey | undefined {
  const problem = recipientEmailProblem(facts.email);
  if (problem) return problem;
  if (facts.name.trim() === '') return 'quickFileDrop.friendNameRequired';
  if (facts.transferBusy) return 'quickFileDrop.transferInProgress';
  if (facts.friendBusy) return 'quickFileDrop.friendActionInProgress';
  return undefined;
}

export interface SendFacts {
  mode: TargetMode;
  fileCount: number;
  email: string;
  device: number | null;
  transferBusy: boolean;
}

export function sendReason(facts: SendFacts): MessageKey | undefined {
  if (facts.transferBusy) return 'quickFileDrop.transferInProgress';
  const noFiles = facts.fileCount === 0;
  if (facts.mode === 'account') {
    const empty = normalizedEmail(facts.email) === '';
    if (noFiles && empty) return 'quickFileDrop.sendNeedsFilesAndEmail';
    if (empty) return 'quickFileDrop.recipientEmailRequired';
    if (!isValidRecipientEmail(facts.email)) return 'quickFileDrop.recipientEmailInvalid';
  } else {
    if (noFiles && facts.device === null) return 'quickFileDrop.sendNeedsFilesAndDevice';
    if (facts.device === null) return 'quickFileDrop.chooseTargetBeforeSend';
  }
  return noFiles ? 'quickFileDrop.chooseFilesBeforeSend' : undefined;
}

export const canSend = (facts: SendFacts): boolean => sendReason(facts) === undefined;

// ---- the current transfer ----------------------------------------------------------------------

const knownStatuses = new Set<string>(fileDropStatuses);

/** The status the progress section names: one of the nine, else "pending". */
export function shownTransferStatus(transfer: unknown): string {
  const status = trimmed(fieldsOf(transfer).status).toLowerCase();
  return knownStatuses.has(status) ? status : 'pending';
}

/** A transfer without a status has not been answered yet; one with a status of its own is judged by it. */
export function isTransferActive(transfer: unknown): boolean {
  if (transfer === null || transfer === undefined) return false;
  const status = trimmed(fieldsOf(transfer).status);
  return status === '' || isActiveFileDrop(transfer);
}

// ---- files -------------------------------------------------------------------------------------

/** What a list row shows: the last part of a path, or a file object's name. */
export function panelFileLabel(file: PanelFile, unknownText: string): string {
  if (typeof file === 'string') {
    const last = file.split(/[/\\]/).pop() ?? '';
    return last === '' ? file : last;
  }
  return trimmed(file?.name) || unknownText;
}

/** The key a row is removed by: its text, else its path, else its name. */
export function panelFileKey(file: PanelFile): string {
  if (typeof file === 'string') return file;
  return trimmed(file?.path) || trimmed(file?.name);
}

/** The paths of the list: texts, and the paths of file objects, without empty ones. */
export function panelFilePaths(files: readonly PanelFile[]): string[] {
  return files
    .map((file) => (typeof file === 'string' ? file : trimmed(file?.path)))
    .filter((path) => path !== '');
}

export const firstPaths = <T>(list: unknown): T[] =>
  Array.isArray(list) ? (list.slice(0, fileDropPathLimit) as T[]) : [];

// ---- the service-file picker -------------------------------------------------------------------

const isPickable = (entry: FileListingEntry) =>
  !entry.is_dir && typeof entry.path === 'string' && entry.path !== '';

/** A click on a file: chosen files are unchosen; another is chosen while fewer than the limit are. */
export function togglePickerChoice(chosen: readonly string[], entry: FileListingEntry): string[] {
  if (!isPickable(entry)) return [...chosen];
  if (chosen.includes(entry.path)) return chosen.filter((path) => path !== entry.path);
  return chosen.length < fileDropPathLimit ? [...chosen, entry.path] : [...chosen];
}

export function allListedFilesChosen(
  listed: readonly FileListingEntry[],
  chosen: readonly string[],
): boolean {
  const files = listed.filter((entry) => !entry.is_dir);
  if (files.length === 0) return false;
  const set = new Set(chosen);
  return files.every((entry) => set.has(entry.path));
}

/** Select all of one folder: unchooses its files when all are chosen, else adds them up to the limit. */
export function selectAllPickerFiles(
  listed: readonly FileListingEntry[],
  chosen: readonly string[],
): string[] {
  if (allListedFilesChosen(listed, chosen)) {
    const listedPaths = new Set(listed.filter((entry) => !entry.is_dir).map((entry) => entry.path));
    return chosen.filter((path) => !listedPaths.has(path));
  }
  const next = [...chosen];
  const set = new Set(chosen);
  for (const entry of listed) {
    if (next.length >= fileDropPathLimit) break;
    if (!isPickable(entry) || set.has(entry.path)) continue;
    set.add(entry.path);
    next.push(entry.path);
  }
  return next;
}
