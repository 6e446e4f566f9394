/*
 * Holds the family table against the real catalogues of every language, then checks the key
 * builder for known values, unknown values with a fallback and unknown values without one.
 */
import { describe, expect, it } from 'vitest';
import { familyKey, keyFamilies, type FamilyName } from './keyFamilies';
import { localeCodes } from './locales';
import { catalogues } from './messages';

const families = Object.keys(keyFamilies) as FamilyName[];

describe('key families', () => {
  it.each(families)('%s: every member is a key of every catalogue', (name) => {
    for (const member of keyFamilies[name].members) {
      const key = familyKey(name, member);
      // Checked at run time for each language, and with own properties only, so an inherited name
      // cannot pass for a key. The message names the language and key that failed.
      for (const code of localeCodes)
        expect(Object.hasOwn(catalogues[code], key), `${code} ${key}`).toBe(true);
    }
  });

  // "canceled" with one l is no member of networkDiagnosticStatus, so it falls back. "constructor"
  // guards against a lookup that would also find inherited object properties.
  it.each([
    ['sharingStatus', '', 'unknown', 'sharing.status.unknown'],
    ['sharingStatus', 'accepted', 'unknown', 'sharing.status.accepted'],
    ['networkDiagnosticStatus', '', 'unavailable', 'billing.networkDiagnosticStatus_unavailable'],
    ['networkDiagnosticStatus', 'canceled', 'unavailable', 'billing.networkDiagnosticStatus_unavailable'],
    ['remoteAccessDeniedHint', 'android', 'unknown', 'fileTransfer.remoteAccessDeniedHint.unknown'],
    ['quickFileDropStatus', 'constructor', 'pending', 'quickFileDrop.status.pending'],
    [
      'permissionItemDesc',
      'accessibility',
      'screen_recording',
      'remoteDesktop.permissions.items.accessibility.desc',
    ],
  ] as const)('%s with %j falls back to %s', (name, value, fallback, expected) => {
    expect(familyKey(name, value, fallback)).toBe(expected);
  });

  it('builds the key of a value the family does not know when there is no fallback', () => {
    expect(familyKey('remoteActivitySection', 'audit')).toBe('remoteActivity.audit');
  });
});
