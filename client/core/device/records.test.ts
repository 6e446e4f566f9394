/*
 * Fixes how loosely typed service entries become complete device records, and how those records
 * are read as online and counted. Raw entries go through the builders first; the status and
 * counting tests then work on built records, so they also depend on the builders' defaults. Where
 * a field is absent, some values come from the previous record and others from a default, and the
 * cases mark that border. Nothing is shared between tests except constants.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMyDeviceRecord,
  buildNeighbourRecords,
  buildRemoteDeviceRecord,
  countOnlineOwnDevices,
  indexById,
  isOnlineRemote,
} from './records';
import type { DeviceService, MyDeviceRecord, RecordTexts, RemoteDeviceRecord } from './types';

/**
 * Each placeholder differs from the others, so an expectation shows which one was used for which
 * field.
 */
const texts: RecordTexts = {
  thisDevice: 'This Device',
  notAvailable: 'N/A',
  unknown: 'Unknown',
  unknownDevice: 'Unknown Device',
};

/**
 * A complete service, used to tell a list that was carried over from an empty default.
 */
const ssh: DeviceService = {
  name: 'SSH',
  type: 'ssh',
  port: 22,
  protocol: 'tcp',
  listen_ip: '0.0.0.0',
  username: 'root',
  proxy_enabled: false,
  proxy_https: false,
  proxy_port: 0,
  proxy_available: false,
  proxy_running: false,
  proxy_error: '',
};

/**
 * By default there is no previous record and no recovery, so a test names only what it is about.
 */
const remote = (entry: Record<string, unknown>, previous?: RemoteDeviceRecord, recovery = false) =>
  buildRemoteDeviceRecord(entry, previous, recovery, texts);

describe('remote device records', () => {
  // Columns are the raw entry, whether recovery is pending, and the expected fields. Packet access
  // defaults to true for an own device but to false for a shared one, and without it the address
  // reads 'N/A' even when one was sent. A controller id must be a usable number: '17' gives 17,
  // while '0' and 'abc' give null. Permission flags are strict, so 'yes' allows nothing, whereas
  // `share_attended` accepts 1 as true.
  it.each<[string, Record<string, unknown>, boolean, Partial<RemoteDeviceRecord>]>([
    [
      'an entry with nothing but its id takes every default',
      { id: 'd1' },
      false,
      {
        id: 'd1',
        sn: '',
        device_name: 'Unknown Device',
        tunnel_ip: 'N/A',
        tunnel_mode: '',
        endpoint: 'N/A',
        os: 'Unknown',
        protocol: 'N/A',
        status: 'offline',
        quality: 'Poor',
        latency: 0,
        jitter: 0,
        tx: 0,
        rx: 0,
        access_kind: '',
        shared_by: '',
        visible: true,
        can_initiate: true,
        packet_access_enabled: true,
        l3_status: '',
        l3_reason: '',
        share_grant_id: '',
        outbound_share_policy_version: 0,
        outbound_share_file_transfer_allowed: null,
        share_policy_version: 0,
        share_terminal_allowed: false,
        share_file_transfer_allowed: false,
        share_remote_desktop_allowed: false,
        share_file_transfer_scope: 'all',
        share_file_transfer_paths: [],
        share_attended: false,
        remote_access: null,
        exit_node: { enable: false },
        route_to_exit: { enable: false },
        services: [],
        services_loaded: false,
        controller_device_id: null,
        isMyDevice: false,
      },
    ],
    [
      'an own online device keeps what it reports',
      {
        id: 'd2',
        sn: 'SN2',
        device_name: 'Office',
        tunnel_ip: '100.96.0.2',
        status: 'online',
        quality: 'good',
        latency: 12,
        protocol: 'udp',
      },
      false,
      { tunnel_ip: '100.96.0.2', status: 'online', quality: 'good', latency: 12, protocol: 'udp' },
    ],
    [
      'absent status reads as reconnecting while recovery is pending',
      { id: 'd3' },
      true,
      { status: 'reconnecting' },
    ],
    [
      'offline reads as reconnecting while recovery is pending',
      { id: 'd3', status: 'offline' },
      true,
      { status: 'reconnecting' },
    ],
    ['online stays online during recovery', { id: 'd3', status: 'online' }, true, { status: 'online' }],
    [
      'a shared device without packet access hides its address',
      { id: 's1', access_kind: 'shared_target', tunnel_ip: '100.96.1.1' },
      false,
      {
        tunnel_ip: 'N/A',
        packet_access_enabled: false,
        l3_status: 'unsupported',
        l3_reason: 'peer_upgrade_required',
      },
    ],
    [
      'a shared device with packet access shows its address',
      { id: 's2', access_kind: 'shared_mutual', tunnel_ip: '100.96.1.2', packet_access_enabled: true },
      false,
      { tunnel_ip: '100.96.1.2', l3_status: 'unsupported', l3_reason: '' },
    ],
    [
      'an own device that reports no packet access hides its address',
      { id: 'd4', tunnel_ip: '100.96.0.4', packet_access_enabled: false },
      false,
      { tunnel_ip: 'N/A', l3_reason: '' },
    ],
    [
      'controller id "0" is no id',
      { id: 'd5', controller_device_id: '0' },
      false,
      { controller_device_id: null },
    ],
    [
      'controller id that is no number',
      { id: 'd5', controller_device_id: 'abc' },
      false,
      { controller_device_id: null },
    ],
    ['controller id as text', { id: 'd5', controller_device_id: '17' }, false, { controller_device_id: 17 }],
    [
      'wrongly typed fields fall back to their defaults',
      {
        id: 'd6',
        latency: '12',
        tx: null,
        device_name: 42,
        services: 'none',
        share_file_transfer_paths: 'C:/',
        remote_access: 'on',
        exit_node: true,
        visible: 0,
      },
      false,
      {
        latency: 0,
        tx: 0,
        device_name: 'Unknown Device',
        services: [],
        services_loaded: false,
        share_file_transfer_paths: [],
        remote_access: null,
        exit_node: { enable: false },
        visible: true,
      },
    ],
    [
      'share policy fields are taken as given',
      {
        id: 's3',
        access_kind: 'shared_target',
        share_grant_id: 77,
        share_policy_version: 1,
        share_terminal_allowed: false,
        share_remote_desktop_allowed: 'yes',
        share_file_transfer_allowed: true,
        share_file_transfer_scope: 'paths',
        share_file_transfer_paths: ['/srv'],
        share_attended: 1,
        outbound_share_file_transfer_allowed: false,
      },
      false,
      {
        share_grant_id: '77',
        share_policy_version: 1,
        share_terminal_allowed: false,
        share_file_transfer_allowed: true,
        // A flag that is missing or not a boolean true never allows anything.
        share_remote_desktop_allowed: false,
        share_file_transfer_scope: 'paths',
        share_file_transfer_paths: ['/srv'],
        share_attended: true,
        outbound_share_file_transfer_allowed: false,
      },
    ],
  ])('%s', (_name, entry, recovery, expected) => {
    // Only the listed fields are compared, so a row can state its one rule without repeating the
    // full record.
    expect(remote(entry, undefined, recovery)).toMatchObject(expected);
  });

  it('carries services, a serial and the DHT choice over from the previous record', () => {
    const previous = remote({ id: 'd1', sn: 'SN1', services: [ssh], dht_enabled: true });
    // The second entry has only an id, so serial, services and DHT choice come from `previous`.
    // `services_loaded` stays true, because the carried list was really read once.
    expect(remote({ id: 'd1' }, previous)).toMatchObject({
      sn: 'SN1',
      services: [ssh],
      services_loaded: true,
      dht_enabled: true,
    });
    // A value that is present wins even when it is empty or false: `[]` replaces the SSH entry and
    // false replaces the earlier true. Testing these fields for truthiness instead of presence
    // would bring the old values back.
    expect(remote({ id: 'd1', services: [], dht_enabled: false }, previous)).toMatchObject({
      services: [],
      services_loaded: true,
      dht_enabled: false,
    });
  });

  it('skips entries that are not objects and reports missing serials', () => {
    // The previous records are looked up by id, so 'a' can find its earlier serial whatever its
    // place in the new list.
    const previous = indexById([remote({ id: 'a', sn: 'SN-A' })]);
    const built = buildNeighbourRecords(
      [null, 'x', 7, [], { id: 'a' }, { id: 'b', sn: '' }, { id: 'c', sn: 'SN-C' }],
      previous,
      false,
      texts,
    );
    // Seven inputs give three records: null, the text, the number and the empty array are dropped,
    // and the rest keep their order.
    expect(built.records.map((r) => [r.id, r.sn])).toEqual([
      ['a', 'SN-A'],
      ['b', ''],
      ['c', 'SN-C'],
    ]);
    // An empty serial counts as missing, just like an absent one. Here 'a' got SN-A back and is
    // marked reused, 'b' had nothing to reuse, and 'c' came with its own and is not listed.
    expect(built.missingSerials).toEqual([
      { id: 'a', reused: true },
      { id: 'b', reused: false },
    ]);
  });
});

describe('the status of a remote device', () => {
  // Columns are the status sent, whether recovery is pending, the status stored and whether it
  // reads as online. Booleans and words are stored unchanged, so a stored status may be true or
  // 'Direct' and comparing it with 'online' would miss both; `isOnlineRemote` covers them. The
  // offline word is matched without regard to case, although 'OFFLINE' is stored as sent. Missing,
  // empty or wrongly typed values become 'offline', or 'reconnecting' when nothing is sent during
  // recovery.
  it.each<[string, unknown, boolean, unknown, boolean]>([
    ['online as a boolean', true, false, true, true],
    ['offline as a boolean', false, false, false, false],
    ['a word', 'Direct', false, 'Direct', true],
    ['the offline word', 'OFFLINE', false, 'OFFLINE', false],
    ['the offline word while the service recovers', 'offline', true, 'reconnecting', false],
    ['nothing', undefined, false, 'offline', false],
    ['nothing while the service recovers', undefined, true, 'reconnecting', false],
    ['an empty word', '', false, 'offline', false],
    ['a type the service does not send', 1, false, 'offline', false],
  ])('%s is kept as sent and read as online or not', (_name, status, recovering, kept, online) => {
    const record = remote({ id: 'd1', status }, undefined, recovering);
    expect(record.status).toBe(kept);
    expect(isOnlineRemote(record)).toBe(online);
  });
});

describe('this device record', () => {
  it('takes defaults, keeps the status as sent and falls back on earlier services', () => {
    // The null stands for no earlier record, so everything not sent takes its default. The status
    // stays the boolean true and is not turned into a word.
    const first = buildMyDeviceRecord('me', { status: true, services: [ssh] }, null, texts);
    expect(first).toMatchObject({
      id: 'me',
      device_name: 'This Device',
      tunnel_ip: 'N/A',
      os: 'Unknown',
      tunnel_mode: '',
      status: true,
      services: [ssh],
      services_loaded: true,
      remote_sessions: [],
      share_access_requests: [],
      exit_node: { enable: false },
      route_to_exit: { enable: false },
      isMyDevice: true,
    });
    const sessions = [{ kind: 'terminal', remote_id: 'd2', device_name: 'Office' }];
    // Passing `first` as the previous record lets the second message leave out the services and
    // still keep SSH, while the name and sessions it does carry replace the earlier ones.
    const next = buildMyDeviceRecord(
      'me',
      { device_name: 'Laptop', remote_sessions: sessions },
      first,
      texts,
    );
    expect(next).toMatchObject({ device_name: 'Laptop', services: [ssh], remote_sessions: sessions });
    // With neither sent nor earlier services the list is empty and `services_loaded` is false,
    // which tells "not read yet" apart from a device that reported no services.
    expect(buildMyDeviceRecord('me', {}, null, texts)).toMatchObject({
      services: [],
      services_loaded: false,
    });
  });
});

describe('counting online own devices', () => {
  // Builds this device with a chosen status; everything else is a default.
  const me = (status: unknown) => buildMyDeviceRecord('me', { status }, null, texts) as MyDeviceRecord;

  // This device adds one when it is online, and shared devices add nothing. Own records with the
  // same id count once, but records whose id is blank, '' or ' ', cannot be matched and count
  // separately, giving 2. Case and surrounding spaces in a status are ignored, so ' Reconnecting '
  // is not online, while any other word such as 'relay' is: with this device online that makes 2.
  it.each<[string, MyDeviceRecord | null, Record<string, unknown>[], number]>([
    [
      'this device and a shared device',
      me(true),
      [{ id: 's', status: 'online', access_kind: 'shared_target' }],
      1,
    ],
    ['this device and an own device', me(true), [{ id: 'd', status: 'online' }], 2],
    [
      'two own records with one id',
      null,
      [
        { id: 'd', status: 'online' },
        { id: 'd', status: 'Online' },
      ],
      1,
    ],
    [
      'records without identity count alone',
      null,
      [
        { id: '', sn: '', status: 'online' },
        { id: ' ', status: 'online' },
      ],
      2,
    ],
    [
      'offline and reconnecting are not online',
      me(false),
      [
        { id: 'a', status: 'offline' },
        { id: 'b', status: ' Reconnecting ' },
      ],
      0,
    ],
    ['a word other than offline is online', me('online'), [{ id: 'a', status: 'relay' }], 2],
  ])('%s', (_name, mine, entries, count) => {
    // Entries are built into records first, so one without `access_kind` gets '' and counts as an
    // own device.
    expect(
      countOnlineOwnDevices(
        mine,
        entries.map((entry) => remote(entry)),
      ),
    ).toBe(count);
  });
});
