// What the screens make of a folder listing: visible entries, failure texts, sizes.

import type { FileListing, FileListingEntry } from '../core/files/types';

export const fileAccessDenied = 'file_access_denied';

export function isHiddenEntry(entry: Pick<FileListingEntry, 'name'> | null | undefined): boolean {
  return typeof entry?.name === 'string' && entry.name.startsWith('.');
}

/** The listing's entries without hidden ones; a missing or malformed `items` counts as empty. */
export function visibleListingEntries(listing: FileListing): FileListingEntry[] {
  const items = Array.isArray(listing.items) ? (listing.items as FileListingEntry[]) : [];
  return items.filter((entry) => entry != null && typeof entry === 'object' && !isHiddenEntry(entry));
}

/** The failure text of a reply: `err_message`, else `error`, else empty. */
export function listingFailureText(reply: { err_message?: unknown; error?: unknown }): string {
  if (typeof reply.err_message === 'string' && reply.err_message) return reply.err_message;
  if (typeof reply.error === 'string' && reply.error) return reply.error;
  return '';
}

export function isPasswordError(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes('password') || lower.includes('access denied');
}

export function formatFileSize(bytes: number | undefined): string {
  const n = Number(bytes ?? 0) || 0;
  if (n < 1024) return `${n} B`;
  if (n < 1024 ** 2) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)} MB`;
  return `${(n / 1024 ** 3).toFixed(1)} GB`;
}
