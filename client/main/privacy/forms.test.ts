import { describe, expect, it } from 'vitest';
import { defaultRecordingFolder, formatStorageSize, readRecordingSettings } from './recordingForm';
import {
  readRemoteAccess,
  remoteAccessBody,
  remoteAccessProblem,
  type RemoteAccessForm,
} from './remoteAccessForm';

const form = (fields: Partial<RemoteAccessForm>): RemoteAccessForm => ({
  terminalAllowed: true,
  fileTransferAllowed: true,
  remoteDesktopAllowed: true,
  passwordMode: false,
  hasExistingPassword: false,
  newPassword: '',
  confirmation: '',
  ...fields,
});

describe('remote-access policy', () => {
  it.each([
    [
      { status: true },
      { terminalAllowed: true, fileTransferAllowed: true, remoteDesktopAllowed: true, passwordMode: false },
    ],
    [
      { status: true, terminal_enabled: false, file_transfer_enabled: 'no', password_required: true },
      { terminalAllowed: false, fileTransferAllowed: true, remoteDesktopAllowed: true, passwordMode: true },
    ],
  ])('reads %j', (reply, expected) => {
    expect(readRemoteAccess(reply)).toMatchObject(expected);
  });

  it.each([
    [
      'a password already set, fields left empty',
      form({ passwordMode: true, hasExistingPassword: true }),
      null,
      { password_required: true },
    ],
    ['no password yet and none typed', form({ passwordMode: true }), 'security.passwordRequiredError', null],
    [
      'a typed password that the confirmation misses',
      form({ passwordMode: true, newPassword: 'abcdef', confirmation: 'abcdeg' }),
      'security.passwordMismatch',
      null,
    ],
    [
      'a leftover confirmation without a password',
      form({ passwordMode: true, hasExistingPassword: true, confirmation: 'x' }),
      null,
      { password_required: true },
    ],
    [
      'a new password',
      form({ passwordMode: true, newPassword: 'abcdef', confirmation: 'abcdef' }),
      null,
      { password_required: true, password: 'abcdef' },
    ],
    [
      'every access off, whatever was chosen',
      form({
        terminalAllowed: false,
        fileTransferAllowed: false,
        remoteDesktopAllowed: false,
        passwordMode: true,
        newPassword: 'abcdef',
      }),
      null,
      {
        password_required: false,
        terminal_enabled: false,
        file_transfer_enabled: false,
        remote_desktop_enabled: false,
      },
    ],
  ])('%s', (_case, values, problem, body) => {
    expect(remoteAccessProblem(values)).toBe(problem);
    if (body) {
      const sent = remoteAccessBody(values);
      expect(sent).toMatchObject(body);
      if (!('password' in body)) expect(sent).not.toHaveProperty('password');
    }
  });
});

describe('recording settings', () => {
  it.each([
    ['darwin', '/Library/Application Support/kivomesh/remote-activity'],
    ['windows', 'C:\\ProgramData\\KivoMesh\\data\\remote-activity'],
    ['linux', '/var/lib/kivomesh/remote-activity'],
    ['unknown', ''],
  ] as const)('the default folder on %s is %j', (platform, folder) => {
    expect(defaultRecordingFolder(platform)).toBe(folder);
  });

  it('reads only an exact true as on for the switch and the policy, and fills an empty folder', () => {
    expect(
      readRecordingSettings(
        {
          status: true,
          enabled: true,
          effective_enabled: 'yes',
          require_successful_recording: 1,
          storage_path: '',
        },
        '/default',
      ),
    ).toEqual({
      recordingEnabled: false,
      terminalRecorded: true,
      fileRecorded: true,
      remoteDesktopRecorded: true,
      requireSuccessfulRecording: false,
      storagePath: '/default',
      usedBytes: 0,
      recordCount: 0,
    });
  });

  it.each([
    [undefined, '0 KB'],
    [0, '0 KB'],
    [511, '0 KB'],
    [512, '1 KB'],
    [1536, '2 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [1.5 * 1024 ** 3, '1.5 GB'],
  ])('%j bytes show as %s', (bytes, text) => {
    expect(formatStorageSize(bytes)).toBe(text);
  });
});
