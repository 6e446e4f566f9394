/*
 * Checks how a refused reply becomes a text for the user, using the real en-US catalogue, so
 * rewording a message there can fail a case here.
 */
import { describe, expect, it } from 'vitest';
import { createMessageCatalogue } from '@catalogues/allCatalogues';
import { deviceSettingsErrorKey, deviceSettingsErrorText } from './settingsErrors';

const english = createMessageCatalogue({ locale: 'en-US' });
const t = (key: Parameters<typeof english.t>[0]) => english.t(key);

describe('Deva Voderi refusals', () => {
  // The comparison takes the whole trimmed text, so the "Error:" prefix in the third row prevents
  // a match. In the last row a code that is present wins even though it is unknown, and the known
  // text is not consulted.
  it.each<[string, { err_code?: string; err_message?: string }, string]>([
    ['a known code', { err_code: 'home_center_unavailable', err_message: 'x' }, 'homeCenterUnavailable'],
    [
      'the known text in any case, without a code',
      { err_message: '  route to HOME node cannot be enabled when home node is enabled ' },
      'protectionConflictsWithHomeCenter',
    ],
    [
      'the known text with more words',
      { err_message: 'Error: Route to Home Node cannot be enabled when Home Node is enabled' },
      '',
    ],
    [
      'an unknown code over a known text',
      { err_code: 'other', err_message: 'Home Node cannot be enabled when Route to Home Node is enabled' },
      '',
    ],
  ])('%s', (_name, reply, expected) => {
    expect(deviceSettingsErrorKey(reply)).toBe(expected);
  });

  it.each<[{ err_code?: string; err_message?: string }, string]>([
    [
      { err_code: 'protection_conflicts_with_home_center' },
      'Protect By Deva Voderi cannot be enabled while Deva Voderi is enabled.',
    ],
    [{ err_message: ' The device said no ' }, 'The device said no'],
    [{ err_message: '' }, 'Operation failed'],
  ])('shows %j as %j', (reply, expected) => {
    // With no key and a blank message, the result is the fallback passed in here.
    expect(deviceSettingsErrorText(reply, t('message.error'), t)).toBe(expected);
  });
});
