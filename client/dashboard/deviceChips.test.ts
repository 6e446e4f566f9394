/*
 * Checks the functions that turn device records, session lists and quality or status words into
 * chips. Inputs come from the device fixtures with a few fields overridden, and expectations
 * compare labels, tones and tooltips. Most lists are compared whole, so the order of the chips is
 * tested along with their content. Inbound session chips are built first and then passed to the
 * function that makes this device's tag chips.
 */
import { describe, expect, it } from 'vitest';
import {
  inboundSessionChips,
  myDeviceTagChips,
  qualityChip,
  remoteDeviceTagChips,
  statusChip,
  type DeviceChip,
} from './deviceChips';
import { myDevice, remoteDevice, t } from './testing';

const labels = (chips: readonly DeviceChip[]) => chips.map((chip) => chip.label);

describe('tag chips', () => {
  // Protection states match in any letter case, as `PENDING_DIRECT` shows. A pending state adds a
  // chip before "Protected", a relay changes the label of the single chip, and `enable: false`
  // hides protection whatever the state says.
  it.each([
    ['a plain own device', {}, []],
    [
      'a shared machine',
      { access_kind: 'shared_target', shared_by: 'mina@kivomesh.test' },
      ['Shared by mina@kivomesh.test'],
    ],
    ['a shared machine whose owner is unknown', { access_kind: 'shared_mutual' }, ['Shared by Unknown']],
    ['Game Mode', { tunnel_mode: 'low_latency' }, ['Game Mode', 'Game Mode Mismatch']],
    ['a Deva Voderi', { exit_node: { enable: true } }, ['Deva Voderi']],
    [
      'protection still connecting',
      { route_to_exit: { enable: true, protection_state: 'PENDING_DIRECT' } },
      ['Connecting', 'Protected'],
    ],
    [
      'protection over a relay',
      { route_to_exit: { enable: true, protection_state: 'active_relay' } },
      ['Protected · Relay'],
    ],
    [
      'protection active',
      { route_to_exit: { enable: true, protection_state: 'active_direct' } },
      ['Protected'],
    ],
    ['protection switched off', { route_to_exit: { enable: false, protection_state: 'bypassed' } }, []],
  ])('%s', (_, fields, expected) => {
    // This device stays at `normal`, so the `low_latency` row yields the mismatch chip as well as
    // the Game Mode one.
    const chips = remoteDeviceTagChips(remoteDevice(fields), myDevice({ tunnel_mode: 'normal' }), t);
    expect(labels(chips)).toEqual(expected);
  });

  it('warns and explains in the tooltips', () => {
    const chips = remoteDeviceTagChips(
      remoteDevice({
        tunnel_mode: 'low_latency',
        route_to_exit: { enable: true, protection_state: 'peer_offline' },
      }),
      myDevice({ tunnel_mode: 'normal' }),
      t,
    );
    // Full equality fixes the order: a protection warning stands before the protection chip, and
    // the mismatch comes last. Only the two warnings use the `alarm` tone.
    expect(chips.map((chip) => [chip.id, chip.tone, chip.tooltip])).toEqual([
      ['game-mode', 'neutral', 'Game Mode'],
      ['protection-warning', 'alarm', t('deviceSettings.protectionState.peer_offline')],
      ['protection', 'neutral', 'Protect By Deva Voderi'],
      ['game-mode-mismatch', 'alarm', t('deviceSettings.gameModeMismatchDesc')],
    ]);
  });

  // An empty mode on either side counts as unknown, not as different, so a mismatch needs two
  // known modes that differ.
  it.each([
    ['this device has no tunnel mode', '', 'low_latency', false],
    ['the remote device has no tunnel mode', 'low_latency', '', false],
    ['both are the same', 'low_latency', 'low_latency', false],
    ['they differ', 'normal', 'low_latency', true],
  ])('Game Mode mismatch when %s: %s', (_, mine, theirs, shown) => {
    const chips = remoteDeviceTagChips(
      remoteDevice({ tunnel_mode: theirs }),
      myDevice({ tunnel_mode: mine }),
      t,
    );
    expect(chips.some((chip) => chip.id === 'game-mode-mismatch')).toBe(shown);
  });

  it('never shows a mismatch without this device, and puts sessions first on this device', () => {
    // With `null` for this device there is nothing to compare with, so only the remote device's
    // own mode is shown.
    expect(labels(remoteDeviceTagChips(remoteDevice({ tunnel_mode: 'low_latency' }), null, t))).toEqual([
      'Game Mode',
    ]);
    const inbound = inboundSessionChips([{ kind: 'terminal', device_name: 'Office' }], [], t);
    const me = myDevice({ tunnel_mode: 'low_latency', exit_node: { enable: true } });
    expect(labels(myDeviceTagChips(me, inbound, t))).toEqual(['Terminal', 'Game Mode', 'Deva Voderi']);
  });
});

describe('inbound session chips', () => {
  it('gives one chip per kind in a fixed order, each device once', () => {
    // Names are trimmed before duplicates are dropped: "Office" and "Office " become one, which
    // with Lab and Home gives "Terminal (3)". An empty name turns into "Unknown Device", and the
    // unlisted kind and the `null` entry are skipped.
    const chips = inboundSessionChips(
      [
        { kind: 'terminal', device_name: 'Office' },
        { kind: 'file_transfer', device_name: ' Studio ' },
        { kind: 'terminal', device_name: 'Office ' },
        { kind: 'remote_desktop', device_name: '' },
        { kind: 'terminal', device_name: 'Lab' },
        { kind: 'terminal', device_name: 'Home' },
        { kind: 'screen_share', device_name: 'Elsewhere' },
        null,
      ],
      [],
      t,
    );
    // The order of kinds does not follow the input, where the terminal came first; within a
    // tooltip the names keep their input order. A count appears only above one.
    expect(chips.map((chip) => [chip.kind, chip.label, chip.tooltip])).toEqual([
      ['remote_desktop', 'Remote Desktop', 'Connected in via Remote Desktop: Unknown Device'],
      ['terminal', 'Terminal (3)', 'Connected in via Terminal: Office, Lab, Home'],
      ['file_transfer', 'File Drop', 'Connected in via File Drop: Studio'],
    ]);
  });

  it('lists Quick File Drop senders one per line, unless incoming batches describe them', () => {
    const sessions = [
      { kind: 'quick_file_drop', device_name: 'Office' },
      { kind: 'quick_file_drop', device_name: 'Studio' },
    ];
    expect(inboundSessionChips(sessions, [], t)).toMatchObject([
      { kind: 'quick_file_drop', label: 'Receiving files (2)', tooltip: 'Office\nStudio' },
    ]);
    // The batch text replaces the sender names and the count follows the batches, so two sessions
    // with one batch show no number.
    expect(inboundSessionChips(sessions, ['one batch'], t)).toMatchObject([
      { label: 'Receiving files', tooltip: 'one batch' },
    ]);
    // Input that is not an array gives an empty list instead of throwing.
    expect(inboundSessionChips('not a list', [], t)).toEqual([]);
  });
});

describe('quality and status cells', () => {
  // Matching ignores case, and `bad` and `POOR` share one label. A word that is not recognised
  // keeps its own text on a grey chip.
  it.each([
    ['good', 'green', 'Good'],
    ['Fair', 'amber', 'Fair'],
    ['bad', 'red', 'Poor'],
    ['POOR', 'red', 'Poor'],
    ['reconnecting', 'amber', 'Reconnecting'],
    ['offline', 'grey', 'Offline'],
    ['excellent', 'grey', 'excellent'],
  ])('quality %s is a %s chip %j', (quality, tone, label) => {
    expect(qualityChip(quality, t)).toMatchObject({ tone, label });
  });

  it('shows no quality chip for an empty quality', () => {
    expect(qualityChip('', t)).toBeNull();
  });

  // Here anything unrecognised falls back to a red "Offline", even `online` and `undefined`,
  // unlike quality, which echoes unknown words. Offline is also red here but grey as a quality.
  it.each([
    ['direct', 'green', 'Direct'],
    ['Relay', 'amber', 'Relay'],
    ['idle', 'grey', 'Idle'],
    ['reconnecting', 'amber', 'Reconnecting'],
    ['offline', 'red', 'Offline'],
    ['online', 'red', 'Offline'],
    [undefined, 'red', 'Offline'],
  ])('status %s is a %s chip %j', (status, tone, label) => {
    expect(statusChip(status, t)).toMatchObject({ tone, label });
  });
});
