/*
 * Checks how live device rows and shared machines are merged into one list, and how the owner of a
 * shared machine is labelled. Two small builders make partial records cast to the full types, and
 * the tests pass these straight to the functions and compare the returned rows or label. Nothing
 * is mounted or mocked, and the cases share no state beyond the fixed texts, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteDeviceRecord } from '../core/device';
import type { SharedMachine } from '../core/sharing';
import { mergeSharedMachineRows, sharedMachineOwnerLabel } from './sharedMachineRows';

const texts = { unknownDevice: 'Unknown Device', notAvailable: 'N/A', unknown: 'Unknown' };

/**
 * The empty defaults count as no address and no grant in the merge, so a row hides a machine only
 * through fields the case sets. The cast conceals the fields left out: they read as undefined.
 */
const live = (fields: Partial<RemoteDeviceRecord>) =>
  ({ id: 'x', tunnel_ip: '', access_kind: '', share_grant_id: '', ...fields }) as RemoteDeviceRecord;

const machine = (fields: Partial<SharedMachine>) =>
  ({ grantId: 'g', deviceName: '', os: '', aliasIp: '', ...fields }) as SharedMachine;

describe('shared machine rows', () => {
  it('adds a placeholder only for machines the live list lacks, after the live rows', () => {
    const rows = mergeSharedMachineRows(
      [
        live({ id: '1002' }),
        live({ id: '2001', access_kind: 'shared_target', share_grant_id: 'g-live', tunnel_ip: '100.96.1.1' }),
        // An own device on the same address does not hide a shared machine.
        live({ id: '1003', tunnel_ip: '100.96.1.9' }),
      ],
      [
        machine({ grantId: 'g-live' }),
        machine({ grantId: 'g-same-ip', aliasIp: '100.96.1.1' }),
        machine({ grantId: '' }),
        machine({ grantId: 'g-away', aliasIp: '100.96.1.9', deviceName: "Mina's Mac" }),
        machine({ grantId: 'g-new' }),
      ],
      false,
      texts,
    );
    expect(rows.map((row) => row.id)).toEqual(['1002', '2001', '1003', 'shared:g-away', 'shared:g-new']);
  });

  it.each([
    [false, 'offline'],
    [true, 'reconnecting'],
  ])('a placeholder while recovery pending is %s reads %s in status and quality', (pending, state) => {
    const [row] = mergeSharedMachineRows([], [machine({ grantId: 'g1' })], pending, texts);
    expect(row).toMatchObject({
      status: state,
      quality: state,
      device_name: 'Unknown Device',
      tunnel_ip: 'N/A',
      endpoint: 'N/A',
      protocol: 'N/A',
      os: 'Unknown',
      access_kind: 'shared_target',
      share_grant_id: 'g1',
      latency: 0,
      tx: 0,
      isMyDevice: false,
    });
  });

  it('carries the machine over, with permissions on only where they are exactly true', () => {
    const [row] = mergeSharedMachineRows(
      [],
      [
        machine({
          grantId: 'g2',
          deviceName: 'Lab PC',
          aliasIp: '100.96.2.2',
          os: 'windows',
          sharePolicyVersion: 3,
          shareTerminalAllowed: false,
          shareFileTransferAllowed: true,
          shareRemoteDesktopAllowed: undefined,
          shareFileTransferScope: 'paths',
          shareFileTransferPaths: ['/srv'],
          shareAttended: true,
        }),
      ],
      false,
      texts,
    );
    // The undefined remote desktop flag must come out as false, so a permission the service leaves
    // out is not shown as granted.
    expect(row).toMatchObject({
      device_name: 'Lab PC',
      tunnel_ip: '100.96.2.2',
      os: 'windows',
      share_policy_version: 3,
      share_terminal_allowed: false,
      share_file_transfer_allowed: true,
      share_remote_desktop_allowed: false,
      share_file_transfer_scope: 'paths',
      share_file_transfer_paths: ['/srv'],
      share_attended: true,
      can_initiate: false,
    });
  });

  // Both parts are trimmed before the comparison, and an equal name and e-mail are shown once.
  it.each([
    ['Mina', 'mina@kivomesh.test', 'Mina · mina@kivomesh.test'],
    [' Mina ', '', 'Mina'],
    ['', ' mina@kivomesh.test', 'mina@kivomesh.test'],
    ['mina@kivomesh.test', 'mina@kivomesh.test', 'mina@kivomesh.test'],
    ['', '', 'Unknown'],
  ])('owner %j with e-mail %j is labelled %j', (ownerName, ownerEmail, label) => {
    expect(sharedMachineOwnerLabel(machine({ ownerName, ownerEmail }), 'Unknown')).toBe(label);
  });
});
