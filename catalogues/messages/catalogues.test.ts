/*
 * Holds the translated tables to the English one, which serves as the reference for keys and
 * placeholders. The English keys are first checked for their own shape, because the later
 * comparisons only show that the other tables agree with them. The same checks then run for each
 * locale code, English included, and a last group pins the texts that must not differ between
 * languages. Failures carry the key or area as their message, since many checks run inside loops.
 */
import { describe, expect, it } from 'vitest';
import { localeCodes } from '../locales';
import { placeholderNames } from '../messageFormat';
import { catalogues, isMessageKey } from '.';

const english = catalogues['en-US'];
/**
 * Sorted once here so that tables listing their keys in another order still compare equal.
 */
const englishKeys = Object.keys(english).sort();
const others = localeCodes.filter((code) => code !== 'en-US');

// The names the screens pass; a text naming anything else would never be filled.
const knownPlaceholders = new Set(
  'count device name version email sender date feature seconds speed time contact files folder file tz inviter ip used completed total snapshots pairs port status folders devices'.split(
    ' ',
  ),
);

/**
 * Declared as const so that the entries keep their literal types and can index a catalogue
 * directly; a misspelt key fails type checking.
 */
const sameEverywhere = [
  'appName',
  'login.title',
  'serverSettings.baseUrl',
  'deviceSettings.dns',
  'deviceSettings.dnsCloudflareLabel',
  'deviceSettings.dnsGoogleLabel',
  'deviceSettings.dnsQuad9Label',
  'deviceSettings.dnsOpenDnsLabel',
  'remoteDesktop.os.darwin',
  'remoteDesktop.os.windows',
  'remoteDesktop.os.linux',
] as const;

describe('the English catalogue', () => {
  it('keeps every text in an area of its own, but for the common words at the top', () => {
    const singles = englishKeys.filter((key) => !key.includes('.'));
    expect(singles.sort()).toEqual([
      'appName',
      'cancel',
      'change',
      'close',
      'confirm',
      'delete',
      'loading',
      'notAvailable',
      'refresh',
      'save',
      'unknown',
    ]);
    // An area holds more than a stray key: a lone grouped key is most likely a misspelt area.
    const perArea = new Map<string, number>();
    for (const key of englishKeys.filter((k) => k.includes('.'))) {
      const area = key.split('.')[0]!;
      perArea.set(area, (perArea.get(area) ?? 0) + 1);
    }
    // The second argument names the area in the failure, which the bare count would not.
    for (const [area, count] of perArea) expect(count, area).toBeGreaterThan(1);
  });

  it('uses dotted keys of one to five segments, no group also being a text', () => {
    for (const key of englishKeys) {
      const segments = key.split('.');
      expect(segments.length, key).toBeLessThanOrEqual(5);
      // An empty segment fails the pattern too, so "a..b" or a trailing dot is caught here.
      expect(
        segments.every((segment) => /^[a-z][A-Za-z0-9_]*$/.test(segment)),
        key,
      ).toBe(true);
      // Tests the proper prefixes and leaves out the key itself: for "remoteDesktop.os.darwin"
      // these are "remoteDesktop" and "remoteDesktop.os". A key without dots has none, so the loop
      // body does not run for it.
      for (let i = 1; i < segments.length; i++) {
        expect(isMessageKey(segments.slice(0, i).join('.')), key).toBe(false);
      }
    }
  });

  it('keeps the texts that other code and texts rely on', () => {
    expect(english['dashboard.inboundFileDropTooltip']).toBe(
      'Receiving {sender} files\nFrom device: {device}\nFiles: {files}',
    );
    expect(english['device.actionError.unreachable']).toBe(
      'Cannot reach "{name}". Make sure the device is online and try again.',
    );
    expect(english['fileTransfer.remoteAccessDeniedBody']).toBe(
      'KivoMesh on "{device}" doesn\'t have permission to open the “{folder}” folder.',
    );
    expect(english['deviceSettings.protectedByHomeCenterRelay']).toBe('Protected · Relay');
    expect(english['sharing.accessExpiresSummary']).toBe('Access expires on {date} at {time} ({tz})');
  });
});

describe.each(localeCodes)('catalogue %s', (code) => {
  // Widened to string keys, so that a key missing at run time reads as undefined and can be
  // reported instead of being ruled out by the type.
  const catalogue: Readonly<Record<string, string>> = catalogues[code];

  it('holds exactly the English keys', () => {
    expect(Object.keys(catalogue).sort()).toEqual(englishKeys);
  });

  it('holds, per key, the English placeholders, each as often', () => {
    // Names are sorted before joining, so a translation may reorder its placeholders but not drop
    // or repeat one: "{count} of {count}" gives "count,count", which a text with a single {count}
    // does not match.
    const mismatches = englishKeys.filter(
      (key) =>
        placeholderNames(catalogue[key] ?? '')
          .sort()
          .join() !==
        placeholderNames(english[key as keyof typeof english])
          .sort()
          .join(),
    );
    expect(mismatches).toEqual([]);
  });

  it('uses only plain text and known placeholders', () => {
    for (const [key, text] of Object.entries(catalogue)) {
      expect(text.trim(), key).not.toBe('');
      expect(text, key).not.toMatch(/[|@$%]/);
      // Once well-formed placeholders are removed, a leftover brace means a broken one, such as
      // "{device" or "{ name }". This pattern takes letters only and is narrower than the
      // parser's, so "{file_1}" fails here although the parser would fill it.
      expect(text.replace(/\{[A-Za-z]+\}/g, ''), key).not.toMatch(/[{}]/);
      for (const name of placeholderNames(text))
        expect(knownPlaceholders.has(name), `${key}: ${name}`).toBe(true);
    }
  });

  it('shows the inbound File Drop tooltip on three lines', () => {
    expect(catalogue['dashboard.inboundFileDropTooltip']?.split('\n')).toHaveLength(3);
  });
});

// Runs the four other locales against the eleven keys, giving 44 separately named tests.
describe.each(others)('catalogue %s against English', (code) => {
  it.each(sameEverywhere)('has the same text for %s', (key) => {
    expect(catalogues[code][key]).toBe(english[key]);
  });
});
