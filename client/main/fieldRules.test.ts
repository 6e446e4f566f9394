// The field rules of the sign-in page and its dialogs, as the user sees them: a shown rule text follows
// a language change at once, and it goes as soon as the value satisfies the rule.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { messageCatalogue, type MessageKey } from '@catalogues/index';
import { catalogues } from '@catalogues/messages';
import BugReportDialog from './BugReportDialog.vue';
import CreateAccountDialog from './CreateAccountDialog.vue';
import LoginPage from './LoginPage.vue';
import ResetPasswordDialog from './ResetPasswordDialog.vue';
import ServerSettingsDialog from './ServerSettingsDialog.vue';
import {
  clearScreensAfterEach,
  field,
  mountScreen,
  recordingNotifier,
  settle,
  type,
} from './testing/mountDialog';

const notifier = recordingNotifier();
// The factory runs while the screens are being imported, before notifier has its value; reading it
// inside the inner arrow puts that off until a screen asks for it.
vi.mock('../core/ui/useNotify', () => ({ useNotify: () => notifier }));

clearScreensAfterEach(notifier);
// The catalogue's locale is shared by the whole module, so a test that ended in Japanese would
// otherwise change the English text the next one expects.
afterEach(() => {
  messageCatalogue.locale = 'en-US';
});

/** The rule text shown under a field, or "" when it shows none. */
function ruleText(name: string): string {
  // The error class decides first: a field without it counts as showing no rule, whatever alert
  // text its markup may still hold.
  const root = field(name).closest('.q-field');
  if (!root?.classList.contains('q-field--error')) return '';
  return root.querySelector('[role="alert"]')?.textContent?.trim() ?? '';
}

async function submitFormOf(name: string): Promise<void> {
  // The event goes straight to the form's listeners, without a button press or the browser's own
  // validation, so the rule that appears comes from the screen.
  field(name).closest('form')!.dispatchEvent(new Event('submit'));
  await settle();
  await settle();
}

const quota = { status: true, can_report: true, gui_log_upload: 'json' };
const supportApi = {
  fetchBugReportQuota: async () => quota,
  sendBugReportMultipart: async () => ({ status: true }),
  sendBugReportLegacy: async () => ({ status: true }),
};
/**
 * An empty base_url and an empty list leave the dialog with no server of its own, so the URL under
 * test is the one typed by the case.
 */
const serversApi = {
  fetchAuthServers: async () => ({ status: true, base_url: '', servers: [] }),
  saveAuthBaseUrl: async () => ({ status: true }),
};

/**
 * One row of the table: a screen, the field to fill, a value that breaks its rule and one that
 * satisfies it.
 */
interface RuleCase {
  screen: Component;
  props?: Record<string, unknown>;
  field: string;
  bad: string;
  /** How the screen comes to show the rule once the bad value is in. */
  show(field: string): Promise<void>;
  /**
   * Looked up in both the English and the Japanese catalogue, so the expected texts are not
   * written out here.
   */
  key: MessageKey;
  /**
   * Has to satisfy the rule as typed. The values with blanks around a letter show that the two
   * account fields accept such text.
   */
  good: string;
}

const cases: [string, RuleCase][] = [
  [
    'sign-in account',
    {
      screen: LoginPage,
      field: 'login-account',
      bad: '',
      show: submitFormOf,
      key: 'login.usernameRequired',
      good: ' a ',
    },
  ],
  [
    'sign-in password',
    {
      screen: LoginPage,
      field: 'login-password',
      bad: '',
      show: submitFormOf,
      key: 'login.passwordRequired',
      good: 'x',
    },
  ],
  [
    'account creation e-mail',
    {
      screen: CreateAccountDialog,
      props: { modelValue: true },
      field: 'mail-field',
      bad: 'a@b',
      show: submitFormOf,
      key: 'createAccount.invalidEmail',
      good: 'a@b.cc',
    },
  ],
  [
    'password reset account',
    {
      screen: ResetPasswordDialog,
      props: { modelValue: true },
      field: 'mail-field',
      bad: '',
      show: submitFormOf,
      key: 'password.required',
      good: ' x ',
    },
  ],
  [
    'feedback contact e-mail',
    {
      screen: BugReportDialog,
      props: { modelValue: true, anonymous: true, api: supportApi, logSource: () => ({}) },
      field: 'bug-contact',
      bad: 'me@host',
      // Nothing to do here: typing the bad address is enough for this field to show its rule,
      // without a submit.
      show: async () => undefined,
      key: 'bugReport.invalidContactEmail',
      good: 'me@host.org',
    },
  ],
  [
    'account server URL',
    {
      screen: ServerSettingsDialog,
      props: { modelValue: true, api: serversApi },
      field: 'server-url',
      bad: 'example.com',
      show: submitFormOf,
      key: 'serverSettings.invalidBaseUrl',
      good: 'https://example.com',
    },
  ],
];

describe('field rules', () => {
  it.each(cases)('%s: the text follows the language and clears once the value is right', async (_, c) => {
    await mountScreen(c.screen, c.props);
    await type(c.field, c.bad);
    await c.show(c.field);
    expect(ruleText(c.field)).toBe(catalogues['en-US'][c.key]);

    // Nothing is typed or submitted after the switch, so a rule text stored as a finished string
    // would stay English and fail the next check.
    messageCatalogue.locale = 'ja-JP';
    await settle();
    expect(ruleText(c.field)).toBe(catalogues['ja-JP'][c.key]);

    await type(c.field, c.good);
    // The text must go on typing alone; no second submit takes place.
    expect(ruleText(c.field)).toBe('');
  });

  it('shows a rule again at the next submit after the value went wrong again', async () => {
    await mountScreen(LoginPage);
    await submitFormOf('login-account');
    await type('login-account', 'a');
    await type('login-account', '');
    // The field is empty again, yet no rule shows: the first submit's error was cleared by "a" and
    // emptying the field does not bring it back. The next submit does.
    expect(ruleText('login-account')).toBe('');
    await submitFormOf('login-account');
    expect(ruleText('login-account')).toBe('Username is required');
  });
});
