/*
 * Covers the ordering of device rows and the saving and loading of the chosen sort. The sorting
 * half runs one fixed list through `sortDeviceRows` and compares the resulting ids as a short
 * string. The storage half feeds fake page storage to the reader and writer, including values of
 * the wrong shape and storage that throws, since neither function may let such a failure reach the
 * caller.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  nameOrderFor,
  readDeviceSort,
  remoteDeviceSortKey,
  sortDeviceRows,
  writeDeviceSort,
} from './deviceSort';

/**
 * The list holds deliberate ties and unlisted values: "relay" occurs twice, "bad", "Poor" and
 * "fair" share one quality rank, and "online", "excellent" and "reconnecting" have no rank of
 * their own and sort as 99. Changing a row changes the expected id strings below.
 */
const rows = [
  { id: 'a', device_name: 'device 10', status: 'reconnecting', quality: 'reconnecting' },
  { id: 'b', device_name: 'Device 2', status: 'offline', quality: 'offline' },
  { id: 'c', device_name: 'Ärbeit', status: 'Direct', quality: 'Poor' },
  { id: 'd', device_name: 'beta', status: 'relay', quality: 'bad' },
  { id: 'e', device_name: 'alpha', status: 'idle', quality: 'good' },
  { id: 'f', device_name: 'zeta', status: 'relay', quality: 'fair' },
  { id: 'g', device_name: 'omega', status: 'online', quality: 'excellent' },
];

const ids = (list: readonly { id: string }[]) => list.map((row) => row.id).join('');
const english = nameOrderFor('en-US');

describe('device sorting', () => {
  // Ascending by status, the ranks are c 0, d and f 1, e 2, b 3, a and g 99, giving "cdfebag".
  // Descending flips the ranks but not the index tie-break, so a still precedes g and d precedes
  // f; reversing the finished list would swap them. A null or unsortable column keeps the incoming
  // order.
  it.each([
    ['status', false, 'cdfebag'],
    // Descending reverses the ranks, but equal ranks keep the order they came in.
    ['status', true, 'agbedfc'],
    ['quality', false, 'ecdfbag'],
    ['quality', true, 'agbcdfe'],
    ['device_name', false, 'ecdbagf'],
    ['device_name', true, 'fgabdce'],
    [null, false, 'abcdefg'],
    ['tags', true, 'abcdefg'],
  ])('by %s, descending %s: %s', (sortBy, descending, order) => {
    expect(ids(sortDeviceRows(rows, sortBy, descending, english))).toBe(order);
  });

  it('orders names case- and accent-blind with numbers by value', () => {
    const sorted = sortDeviceRows(rows, 'device_name', false, english).map((row) => row.device_name);
    expect(sorted).toEqual(['alpha', 'Ärbeit', 'beta', 'Device 2', 'device 10', 'omega', 'zeta']);
  });

  it('leaves the given list as it was', () => {
    const before = ids(rows);
    sortDeviceRows(rows, 'status', true, english);
    expect(ids(rows)).toBe(before);
  });
});

describe('stored remote sort', () => {
  // `getItem` returns the same value whatever key it is asked for, so the reading cases do not
  // check the key.
  const storageWith = (value: unknown) => ({ getItem: vi.fn(() => value), remove: vi.fn(), set: vi.fn() });

  // Column and direction are validated separately: "tags" is dropped while its `true` direction
  // survives, and "yes" is not accepted as `true`. "constructor" must not pass as a column merely
  // because objects inherit that name.
  it.each([
    [
      { sortBy: 'status', descending: true },
      { sortBy: 'status', descending: true },
    ],
    [{ sortBy: 'device_name' }, { sortBy: 'device_name', descending: false }],
    [
      { sortBy: 'tags', descending: true },
      { sortBy: null, descending: true },
    ],
    [
      { sortBy: 'constructor', descending: 'yes' },
      { sortBy: null, descending: false },
    ],
    ['status', { sortBy: null, descending: false }],
    [null, { sortBy: null, descending: false }],
  ])('stored %j starts as %j', (stored, sort) => {
    expect(readDeviceSort(storageWith(stored))).toEqual(sort);
  });

  // A failed read falls back to the unsorted default, whereas a failed write returns `false` so
  // the caller can tell that the choice was not kept.
  it('starts unsorted when storage cannot be read, and reports a refused write', () => {
    const broken = {
      getItem: () => {
        throw new Error('blocked');
      },
      remove: vi.fn(),
      set: () => {
        throw new Error('quota');
      },
    };
    expect(readDeviceSort(broken)).toEqual({ sortBy: null, descending: false });
    expect(writeDeviceSort(broken, { sortBy: 'status', descending: false })).toBe(false);
  });

  it('writes the column and direction as one object', () => {
    const storage = storageWith(undefined);
    expect(writeDeviceSort(storage, { sortBy: 'quality', descending: true })).toBe(true);
    expect(storage.set).toHaveBeenCalledWith(remoteDeviceSortKey, { sortBy: 'quality', descending: true });
  });
});
