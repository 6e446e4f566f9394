// Sorting and paging of the device tables, and the remote table's sort kept in page storage.
import { toRaw } from 'vue';
import type { PageStorage, WritablePageStorage } from '../core/pageStorage';
import type { RowFields } from './deviceRows';

export const remoteDeviceSortKey = 'remoteDeviceSort';

export const sortColumns = ['device_name', 'quality', 'status'] as const;
export type SortColumn = (typeof sortColumns)[number];

export interface DeviceSort {
  sortBy: SortColumn | null;
  descending: boolean;
}

/** 0 stands for all rows. */
export const rowsPerPageOptions = [5, 10, 15, 0] as const;
export const initialRowsPerPage = 5;

const unlistedRank = 99;
const statusRanks: Record<string, number> = { direct: 0, relay: 1, idle: 2, offline: 3 };
const qualityRanks: Record<string, number> = { good: 0, fair: 1, bad: 1, poor: 1, offline: 2 };

const rankIn = (ranks: Record<string, number>, value: unknown): number => {
  const key = String(value ?? '').toLowerCase();
  return Object.hasOwn(ranks, key) ? (ranks[key] as number) : unlistedRank;
};

/** Where a status sorts; values the table does not list ("reconnecting" among them) go last. */
export const statusRank = (value: unknown): number => rankIn(statusRanks, value);
export const qualityRank = (value: unknown): number => rankIn(qualityRanks, value);

const isSortColumn = (value: unknown): value is SortColumn =>
  typeof value === 'string' && (sortColumns as readonly string[]).includes(value);

/** The stored sort; a column we do not sort by starts unsorted, keeping the stored direction. */
export function readDeviceSort(storage: PageStorage | null): DeviceSort {
  let stored: unknown;
  try {
    stored = storage?.getItem(remoteDeviceSortKey);
  } catch {
    stored = undefined;
  }
  const fields = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  return {
    sortBy: isSortColumn(fields.sortBy) ? fields.sortBy : null,
    descending: fields.descending === true,
  };
}

/** Gives false when the browser refused the write (storage full or blocked). */
export function writeDeviceSort(
  storage: WritablePageStorage | null,
  sort: { sortBy: string | null; descending: boolean },
): boolean {
  try {
    storage?.set(remoteDeviceSortKey, { sortBy: sort.sortBy, descending: sort.descending });
    return true;
  } catch {
    return false;
  }
}

export type NameOrder = (a: string, b: string) => number;

/** Names in the reader's language: case and accents aside, "Device 2" before "Device 10". */
export function nameOrderFor(locale: string): NameOrder {
  return new Intl.Collator(locale, { sensitivity: 'base', numeric: true }).compare;
}

/**
 * The rows in the asked order; rows that compare equal keep their order, in either direction. Each
 * row's key is read once and past its reactive wrapper: the list runs to a thousand devices, and a
 * new status message brings new records (and a new order) anyway.
 */
export function sortDeviceRows<T extends RowFields & { quality?: unknown }>(
  rows: readonly T[],
  sortBy: string | null | undefined,
  descending: boolean,
  nameOrder: NameOrder,
): T[] {
  if (!isSortColumn(sortBy)) return rows.slice();
  const direction = descending ? -1 : 1;
  const order = rows.map((_, index) => index);
  if (sortBy === 'device_name') {
    const names = rows.map((row) => {
      const name = toRaw(row).device_name;
      return typeof name === 'string' ? name : '';
    });
    order.sort((a, b) => nameOrder(names[a] as string, names[b] as string) * direction || a - b);
  } else {
    const rank = sortBy === 'status' ? statusRank : qualityRank;
    const ranks = rows.map((row) => {
      const raw = toRaw(row);
      return rank(sortBy === 'status' ? raw.status : raw.quality);
    });
    order.sort((a, b) => ((ranks[a] as number) - (ranks[b] as number)) * direction || a - b);
  }
  return order.map((index) => rows[index] as T);
}

/** The paging caption: "6-10 of 23". */
export function pageLabel(firstRow: number, lastRow: number, total: number, ofText: string): string {
  return `${firstRow}-${lastRow} ${ofText} ${total}`;
}
