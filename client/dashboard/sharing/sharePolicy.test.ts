/*
 * Checks the form that edits one share's policy, in both directions: a stored policy is read into
 * the form, and the form is written back as a full record. Between the two stands the folder rule,
 * which depends on the shared device's system and decides whether the form can be saved. The
 * folder matters only while file transfer is allowed and its scope is 'selected'.
 */
import { describe, expect, it } from 'vitest';
import {
  folderFieldInvalid,
  holdsSeveralFolders,
  isPolicyFormSavable,
  isValidShareFolderPath,
  policyFormFromItem,
  sharePolicyFromForm,
} from './sharePolicy';

describe('share folder rule', () => {
  // The system name picks the accepted style, ignoring case; an unknown or empty name accepts
  // either style, but still only absolute paths. 'darwin' contains 'win', so the Unix names must
  // be matched before the Windows test. Only a segment that is exactly '..' is refused, which is
  // why 'a..b' and '..c' pass.
  it.each([
    ['darwin', '/Users/mina/Shared', true],
    ['darwin', 'C:\\Users\\mina', false],
    ['linux', '/srv/share', true],
    ['FreeBSD', '\\\\server\\share', false],
    ['windows', 'C:\\Users\\mina', true],
    ['windows', 'd:/data', true],
    ['windows', '\\\\server\\share', true],
    ['windows', '/srv/share', false],
    ['Unknown', '/srv/share', true],
    ['Unknown', 'C:\\data', true],
    ['', '\\\\server\\share', true],
    ['', 'relative/folder', false],
    ['linux', '/srv/../etc', false],
    ['windows', 'C:\\data\\..\\secret', false],
    ['linux', '/srv/a..b/..c', true],
    ['linux', '  /srv/share  ', true],
    ['linux', '   ', false],
    ['linux', '/srv/\0x', false],
  ])('%s: %j accepted: %s', (os, path, ok) => {
    expect(isValidShareFolderPath(path, os)).toBe(ok);
  });

  it('accepts 1024 characters after trimming and refuses one more', () => {
    const at = (length: number) => `/${'a'.repeat(length - 1)}`;
    // The raw text has 1026 characters; the two outer spaces are trimmed before the length is
    // measured.
    expect(isValidShareFolderPath(` ${at(1024)} `, 'linux')).toBe(true);
    expect(isValidShareFolderPath(at(1025), 'linux')).toBe(false);
  });
});

describe('permission form', () => {
  it('reads a missing flag as not allowed and a missing scope as all folders', () => {
    expect(policyFormFromItem({})).toEqual({
      terminalAllowed: false,
      fileTransferAllowed: false,
      remoteDesktopAllowed: false,
      fileTransferScope: 'all',
      folder: '',
      attended: false,
    });
    // Only a real true grants a right, so the truthy text 'yes' reads as not allowed.
    expect(policyFormFromItem({ terminalAllowed: 'yes' as never, fileTransferScope: '' })).toMatchObject({
      terminalAllowed: false,
      fileTransferScope: 'all',
    });
  });

  it('keeps one folder of a policy that holds two and writes version 1 back', () => {
    const stored = {
      fileTransferAllowed: true,
      fileTransferScope: 'selected',
      fileTransferPaths: ['/srv/a', '/srv/b'],
    };
    expect(holdsSeveralFolders(stored)).toBe(true);
    const form = policyFormFromItem(stored);
    expect(form.folder).toBe('/srv/a');
    // The form holds a single folder, so saving replaces the whole stored list: '/srv/b' is gone
    // and the typed path is trimmed.
    expect(sharePolicyFromForm({ ...form, folder: '  /srv/c ' })).toEqual({
      version: 1,
      terminalAllowed: false,
      fileTransferAllowed: true,
      remoteDesktopAllowed: false,
      fileTransferScope: 'selected',
      fileTransferPaths: ['/srv/c'],
      attended: false,
    });
  });

  it('blocks saving selected folders without a valid one, with no mark on an empty field', () => {
    const form = { ...policyFormFromItem({}), fileTransferAllowed: true, fileTransferScope: 'selected' };
    expect(isPolicyFormSavable(form, 'linux')).toBe(false);
    // The empty field blocks saving yet shows no mark, so the two checks differ on purpose for
    // this one input.
    expect(folderFieldInvalid(form, 'linux')).toBe(false);
    expect(folderFieldInvalid({ ...form, folder: 'C:\\x' }, 'linux')).toBe(true);
    expect(isPolicyFormSavable({ ...form, folder: '/srv' }, 'linux')).toBe(true);
  });

  it('saves with file transfer off whatever the folder holds, keeping the scope and no folders', () => {
    const form = {
      ...policyFormFromItem({}),
      fileTransferScope: 'selected',
      folder: 'not a path',
      attended: true,
    };
    // File transfer is off, so the folder text is not checked at all.
    expect(isPolicyFormSavable(form, 'linux')).toBe(true);
    // The scope survives for when transfer is turned on again, while the unusable folder text is
    // left out of the record.
    expect(sharePolicyFromForm(form)).toMatchObject({
      fileTransferScope: 'selected',
      fileTransferPaths: [],
      attended: true,
    });
  });
});
