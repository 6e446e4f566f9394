/*
 * Runs the Quick File Drop panel's rules as plain functions on literal inputs, with no screen,
 * store or service behind them. Most groups are tables in which a row pairs an input with its
 * expected result, so a new case is usually one more row. Small builders supply complete valid
 * records, and a row overrides just the part under test. Expected reasons are message keys, not
 * translated text, so rewording a message breaks nothing here, while changing the order of the
 * checks can.
 */
import { describe, expect, it } from 'vitest';
import type { FileListingEntry } from '../../core/files/types';
import {
  fileDropDeviceOptions,
  isTransferActive,
  isValidRecipientEmail,
  keptDeviceSelection,
  panelFileLabel,
  selectAllPickerFiles,
  sendReason,
  shownTransferStatus,
  togglePickerChoice,
  type SendFacts,
} from './panelRules';

/**
 * The id is `unknown` so that rows can pass text, null or undefined as a record might hold them.
 * `extra` is spread last, which lets a case replace the online status.
 */
const device = (controller_device_id: unknown, extra: Record<string, unknown> = {}) => ({
  controller_device_id,
  device_name: `D${String(controller_device_id)}`,
  status: 'online',
  ...extra,
});

describe('device options', () => {
  // Text is converted with Number before the check, so '7' counts as 7. 2 ** 53 is one past the
  // largest safe integer, where neighbouring whole numbers can no longer be told apart.
  it.each([
    ['a positive whole number', 7, true],
    ['its text', '7', true],
    ['zero', 0, false],
    ['a negative number', -1, false],
    ['a fraction', 2.5, false],
    ['past the safe range', 2 ** 53, false],
    ['none', undefined, false],
    ['null', null, false],
  ])('offers a device whose number is %s: %s', (_case, id, offered) => {
    expect(fileDropDeviceOptions([device(id)], 'Unknown').length).toBe(offered ? 1 : 0);
  });

  // Mixed case matters here: the status is lowercased before it is compared.
  it.each(['offline', 'OFFLINE', 'ReConnecting'])('never offers a device that is %s', (status) => {
    expect(fileDropDeviceOptions([device(3, { status })], 'Unknown')).toEqual([]);
  });

  it('labels shared devices with their owner, and nameless ones by serial, then as unknown', () => {
    const options = fileDropDeviceOptions(
      [
        device(1, { access_kind: 'shared', shared_by: 'mina@kivomesh.test' }),
        { controller_device_id: 2, sn: 'SN-2', status: 'online' },
        { controller_device_id: 3, status: 'online' },
      ],
      'Unknown',
    );
    expect(options.map((o) => o.label)).toEqual(['D1 · mina@kivomesh.test', 'SN-2', 'Unknown']);
  });

  it('keeps a selection that is still offered, else falls back to the first, else none', () => {
    const options = fileDropDeviceOptions([device(4), device(5)], '');
    expect(keptDeviceSelection(5, options)).toBe(5);
    expect(keptDeviceSelection(9, options)).toBe(4);
    expect(keptDeviceSelection(9, [])).toBeNull();
  });
});

describe('recipient e-mail', () => {
  // The address is trimmed and lowercased before matching, so outer spaces pass but an inner one
  // fails. The part after the @ needs a dot, which rules out 'mina@localhost', and a second @
  // fails wherever it stands.
  it.each([
    ['mina@kivomesh.test', true],
    ['first.last@mail.example.co.jp', true],
    ['  Mina@KivoMesh.Test ', true],
    ['mina@localhost', false],
    ['mi na@kivomesh.test', false],
    ['mina@@kivomesh.test', false],
    ['a@b@c.d', false],
    ['', false],
  ])('%j is valid: %s', (email, valid) => {
    expect(isValidRecipientEmail(email)).toBe(valid);
  });
});

describe('send reason', () => {
  // The defaults describe a send that is allowed, so a reason can come only from what a row
  // overrides.
  const facts = (over: Partial<SendFacts>): SendFacts => ({
    mode: 'account',
    fileCount: 1,
    email: 'mina@kivomesh.test',
    device: 4,
    transferBusy: false,
    ...over,
  });
  // Order decides when several things are wrong: a running transfer hides the missing files and
  // e-mail, and a message naming both gaps comes before those naming one. The last row shows that
  // an empty e-mail is ignored in device mode.
  it.each([
    ['a transfer runs', { transferBusy: true, fileCount: 0, email: '' }, 'quickFileDrop.transferInProgress'],
    ['no files and no e-mail', { fileCount: 0, email: '' }, 'quickFileDrop.sendNeedsFilesAndEmail'],
    ['files and no e-mail', { email: '' }, 'quickFileDrop.recipientEmailRequired'],
    ['files and a bad e-mail', { email: 'mina@' }, 'quickFileDrop.recipientEmailInvalid'],
    ['no files to an e-mail', { fileCount: 0 }, 'quickFileDrop.chooseFilesBeforeSend'],
    [
      'no files and no device',
      { mode: 'device', fileCount: 0, device: null },
      'quickFileDrop.sendNeedsFilesAndDevice',
    ],
    ['files and no device', { mode: 'device', device: null }, 'quickFileDrop.chooseTargetBeforeSend'],
    ['no files to a device', { mode: 'device', fileCount: 0 }, 'quickFileDrop.chooseFilesBeforeSend'],
    ['everything given', {}, undefined],
    ['everything given to a device', { mode: 'device', email: '' }, undefined],
  ] as const)('when %s', (_case, over, reason) => {
    expect(sendReason(facts(over as Partial<SendFacts>))).toBe(reason);
  });
});

describe('the current transfer', () => {
  // Shown status and activity are separate answers. `{}` has no status yet, so it reads pending
  // and is active; 'paused-by-peer' also reads pending because it is unknown, yet it is not
  // active, and neither is null.
  it.each([
    [{ status: 'pending' }, 'pending', true],
    [{ status: 'Transferring' }, 'transferring', true],
    [{}, 'pending', true],
    [{ status: 'completed' }, 'completed', false],
    [{ status: 'paused-by-peer' }, 'pending', false],
    [null, 'pending', false],
  ])('%j reads %s, active %s', (transfer, status, active) => {
    expect(shownTransferStatus(transfer)).toBe(status);
    expect(isTransferActive(transfer)).toBe(active);
  });
});

describe('file labels', () => {
  // Splitting '/tmp/folder/' leaves an empty last part, so the whole path is shown instead. A file
  // object without a name becomes 'Unknown'; its path is not used.
  it.each([
    ['/tmp/kivomesh-file-drop-source-mac-1/photo.jpg', 'photo.jpg'],
    ['C:\\Users\\demo\\report.pdf', 'report.pdf'],
    ['/tmp/folder/', '/tmp/folder/'],
    [{ path: '/x/y.txt', name: 'y.txt' }, 'y.txt'],
    [{ path: '/x/y.txt' }, 'Unknown'],
  ])('%j shows as %s', (file, label) => {
    expect(panelFileLabel(file, 'Unknown')).toBe(label);
  });
});

describe('the service-file picker choice', () => {
  const file = (n: number): FileListingEntry => ({ name: `f${n}`, path: `/home/demo/f${n}`, is_dir: false });
  const folder: FileListingEntry = { name: 'Docs', path: '/home/demo/Docs', is_dir: true };
  // These paths lie outside /home/demo, so they fill the choice without matching a listed file.
  const many = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `/other/${from + i}`);

  it('toggles files, never folders, and stops at 1000 chosen', () => {
    expect(togglePickerChoice([], file(1))).toEqual(['/home/demo/f1']);
    expect(togglePickerChoice(['/home/demo/f1'], file(1))).toEqual([]);
    expect(togglePickerChoice([], folder)).toEqual([]);
    // At the limit a click on a new file changes nothing: the length stays 1000, not 1001.
    expect(togglePickerChoice(many(1000), file(1))).toHaveLength(1000);
  });

  it('selects the listed files up to 1000, and clears only them when all are chosen', () => {
    const listed = [folder, file(1), file(2)];
    expect(selectAllPickerFiles(listed, ['/other/x'])).toEqual([
      '/other/x',
      '/home/demo/f1',
      '/home/demo/f2',
    ]);
    // Both listed files are already chosen, so they are removed, while the path from another
    // folder stays.
    expect(selectAllPickerFiles(listed, ['/other/x', '/home/demo/f1', '/home/demo/f2'])).toEqual([
      '/other/x',
    ]);
    // One place is left: f1 brings the choice to 1000 and the loop stops before f2.
    expect(selectAllPickerFiles(listed, many(999))).toEqual([...many(999), '/home/demo/f1']);
    expect(selectAllPickerFiles(listed, many(1000))).toEqual(many(1000));
  });
});
