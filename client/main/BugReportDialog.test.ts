/*
 * Mounts the bug report dialog over a fake support API and checks what reaches that API, then
 * checks the two body builders directly. In the dialog tests the quota reply decides whether Send
 * is enabled, how long the countdown runs and whether logs may go as multipart, while the log
 * source passed as a prop supplies the logs. Notices land in one recorder shared by the tests, so
 * it has to be cleared between them for the exact list comparisons to hold.
 */
import { describe, expect, it, vi } from 'vitest';
import BugReportDialog from './BugReportDialog.vue';
import { buildLegacyReport, buildMultipartReport, type BugReportQuota, type SupportApi } from './supportApi';
import type { GuiLogSource } from './guiLogs';
import {
  byTest,
  clearScreensAfterEach,
  click,
  mountScreen,
  recordingNotifier,
  settle,
  type,
  type Mounted,
} from './testing/mountDialog';

const notifier = recordingNotifier();
// Vitest hoists this call above the imports, so the factory may not read `notifier` straight away.
// The inner arrow puts the read off until a component calls `useNotify()`, by which time the
// constant is set.
vi.mock('../core/ui/useNotify', () => ({ useNotify: () => notifier }));

const commit = 'c0ffee'.padEnd(40, '0');
let mounted: Mounted | undefined;
clearScreensAfterEach(notifier);

/**
 * The given quota is spread after `status: true`, so a test can override that too. `satisfies`
 * checks the shape but keeps the mock types, which lets tests queue replies on the returned
 * functions.
 */
function fakeApi(quota: Record<string, unknown> = { can_report: true, gui_log_upload: 'multipart-v1' }) {
  return {
    fetchBugReportQuota: vi.fn(async (): Promise<BugReportQuota> => ({ status: true, ...quota })),
    sendBugReportMultipart: vi.fn(async () => ({ status: true, issue_id: 'KM-1' })),
    sendBugReportLegacy: vi.fn(async () => ({ status: true, issue_id: 'KM-2' })),
  } satisfies SupportApi;
}

/**
 * Caller props are spread last and so replace the defaults; without a `logSource` the dialog gets
 * an empty source, as if no shell were there. Settling afterwards lets the first quota reply
 * arrive before a test looks at the Send button.
 */
async function open(props: { api: SupportApi; anonymous?: boolean; logSource?: () => GuiLogSource }) {
  mounted = await mountScreen(BugReportDialog, {
    modelValue: true,
    logSource: () => ({}),
    commit: () => commit,
    ...props,
  });
  await settle();
}

const sendDisabled = () => byTest('bug-send')!.hasAttribute('disabled');

describe('BugReportDialog', () => {
  // Walks through the blocking states in turn: three spaces count as no description, and `me@host`
  // fails as a contact because its domain has no dot. Only with both fields valid does Send open.
  it('keeps Send disabled for a blank description or an invalid contact, and trims what it sends', async () => {
    const api = fakeApi();
    const readGuiLogs = vi.fn(async () => ({
      status: true,
      files: [{ name: 'kivomesh-a.log', data: new Uint8Array([104, 105]) }],
      bytes: 2,
    }));
    await open({ api, anonymous: true, logSource: () => ({ readGuiLogs }) });
    await type('bug-description', '   ');
    expect(sendDisabled()).toBe(true);
    await type('bug-description', '  The tray icon froze  ');
    await type('bug-contact', 'me@host');
    expect(sendDisabled()).toBe(true);
    // The rule text is polled for, since it may appear later than the disabled state that was just
    // checked.
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain('Enter a valid email address or leave this blank.'),
    );
    await type('bug-contact', 'me@example.org');
    expect(sendDisabled()).toBe(false);

    await click('bug-send');
    await settle();
    expect(api.sendBugReportMultipart).toHaveBeenCalledWith(
      'The tray icon froze',
      [{ name: 'kivomesh-a.log', data: new Uint8Array([104, 105]) }],
      { anonymous: true, contactEmail: 'me@example.org', frontendCommit: commit },
    );
    expect(notifier.calls).toEqual([['success', { key: 'bugReport.success' }]]);
    expect(mounted!.wrapper.emitted('update:modelValue')).toEqual([[false]]);
    // One quota read belongs to opening the dialog and the second follows the send, so a new wait
    // can be picked up.
    expect(api.fetchBugReportQuota).toHaveBeenCalledTimes(2);
  });

  // The wait is rounded up to whole seconds: 2.1 shows as 3, one second later as 2, and after two
  // more the notice is gone and Send is open. Rounding down would open Send before the service's
  // wait had ended. Fake timers must be in place before mounting, or the countdown would run on
  // the real clock.
  it('counts a quota wait of 2.1 s down from 3 and allows sending at 0', async () => {
    vi.useFakeTimers();
    await open({ api: fakeApi({ can_report: false, retry_after_seconds: 2.1 }) });
    await type('bug-description', 'x');
    // `textContent` also picks up the word `schedule` shown beside the sentence, so it is cut out
    // before the exact comparison. A missing notice gives an empty string.
    const shown = () => byTest('bug-cooldown')?.textContent?.replace('schedule', '').trim() ?? '';
    expect(shown()).toBe('Another report can be sent in 3 seconds.');
    expect(sendDisabled()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe('Another report can be sent in 2 seconds.');
    await vi.advanceTimersByTimeAsync(2000);
    expect(byTest('bug-cooldown')).toBeNull();
    expect(sendDisabled()).toBe(false);
  });

  // The refusal asks for 60 seconds and the quota read that follows it says 10. The notice must
  // still show 60, so a later and shorter wait may not cut a running one.
  it('lets a refusal wait win over a shorter quota read after it', async () => {
    vi.useFakeTimers();
    const api = fakeApi();
    // The cast is needed because the mock's inferred reply type requires `issue_id`, which a
    // refusal does not carry.
    api.sendBugReportLegacy.mockResolvedValueOnce({
      status: false,
      err_message: 'Please wait a little before sending another report.',
      retry_after_seconds: 60,
    } as never);
    // Replies are used up in order: the first answers the read on opening, the second the read
    // after the refused send. `json` in the first one steers the send to the legacy call.
    api.fetchBugReportQuota
      .mockResolvedValueOnce({ status: true, can_report: true, gui_log_upload: 'json' })
      .mockResolvedValueOnce({
        status: true,
        can_report: false,
        retry_after_seconds: 10,
        gui_log_upload: 'json',
      });
    await open({ api });
    await type('bug-description', 'x');
    await click('bug-send');
    await settle();
    expect(notifier.calls).toEqual([
      ['error', 'Please wait a little before sending another report.', { key: 'bugReport.failed' }],
    ]);
    expect(byTest('bug-cooldown')?.textContent).toContain('60 seconds');
    // The description stays for another try.
    expect((byTest('bug-description') as HTMLTextAreaElement).value).toBe('x');
  });

  // The last column is the folder expected as the second argument of the legacy call. It is empty
  // both when the source has no `collectGuiLogs` and when staging answers with a false status, so
  // a staging failure does not stop the report.
  it.each([
    ['outside the shell', () => ({}), ''],
    [
      'with the shell staging its logs',
      () => ({ collectGuiLogs: async () => ({ status: true, dir: '/tmp/kivomesh-gui-logs-1' }) }),
      '/tmp/kivomesh-gui-logs-1',
    ],
    [
      'with the shell failing to stage',
      () => ({ collectGuiLogs: async () => ({ status: false, dir: '' }) }),
      '',
    ],
  ])('sends the JSON form %s', async (_case, logSource, folder) => {
    // "multipart-v1" without the shell's reader still goes the JSON way.
    const api = fakeApi({ can_report: true, gui_log_upload: 'multipart-v1' });
    await open({ api, logSource });
    await type('bug-description', 'x');
    await click('bug-send');
    await settle();
    expect(api.sendBugReportMultipart).not.toHaveBeenCalled();
    expect(api.sendBugReportLegacy).toHaveBeenCalledWith('x', folder, {
      anonymous: false,
      contactEmail: '',
      frontendCommit: commit,
    });
  });

  // The reader exists, so the multipart way is still chosen; its rejection only turns the log list
  // into an empty array.
  it('sends without shell logs when the shell cannot read them', async () => {
    const api = fakeApi();
    await open({ api, logSource: () => ({ readGuiLogs: async () => Promise.reject(new Error('gone')) }) });
    await type('bug-description', 'x');
    await click('bug-send');
    await settle();
    expect(api.sendBugReportMultipart).toHaveBeenCalledWith('x', [], expect.anything());
  });

  it('has no contact field or anonymous notice when signed in', async () => {
    await open({ api: fakeApi() });
    expect(byTest('bug-contact')).toBeNull();
    expect(byTest('bug-anonymous')).toBeNull();
  });
});

describe('report bodies', () => {
  // `FormData.get` gives a string, a file or null, and only the file has to be read
  // asynchronously.
  const text = async (value: FormDataEntryValue | null) =>
    value instanceof Blob ? await value.text() : value;

  // `keys()` repeats a name for each entry stored under it, so a single `gui_logs` shows that two
  // of the three logs were dropped: one for its empty name, one for its missing data. The empty
  // commit becomes `unknown`, and the contact address is trimmed.
  it('builds the multipart form in order, skipping log entries without a name or data', async () => {
    const form = buildMultipartReport(
      'desc',
      [
        { name: 'kivomesh-a.log', data: new TextEncoder().encode('alpha') },
        { name: '', data: new Uint8Array([1]) },
        { name: 'kivomesh-b.log' },
      ],
      { anonymous: true, contactEmail: '  me@example.org ', frontendCommit: '' },
    );
    expect([...form.keys()]).toEqual([
      'description',
      'anonymous',
      'frontend_commit',
      'contact_email',
      'gui_logs',
    ]);
    expect(form.get('frontend_commit')).toBe('unknown');
    expect(form.get('contact_email')).toBe('me@example.org');
    // The part's file name is checked end to end: this test DOM does not keep it.
    const log = form.get('gui_logs') as File;
    expect([log.type, await text(log)]).toEqual(['text/plain', 'alpha']);
  });

  // The first row has a usable address but is not anonymous; the second is anonymous with only
  // spaces. Neither body may carry the address. The forms differ on the flag: multipart writes
  // `false` as text, while the legacy body leaves `anonymous` out unless it is true, and also has
  // no entry for the empty log folder.
  it.each([
    [
      { anonymous: false, contactEmail: 'me@example.org' },
      'false',
      { description: 'd', frontend_commit: commit },
    ],
    [
      { anonymous: true, contactEmail: '   ' },
      'true',
      { description: 'd', frontend_commit: commit, anonymous: true },
    ],
  ])('carries the contact e-mail only when anonymous and not blank (%j)', (options, flag, legacy) => {
    const form = buildMultipartReport('d', [], { ...options, frontendCommit: commit });
    expect(form.get('anonymous')).toBe(flag);
    expect(form.has('contact_email')).toBe(false);
    expect(buildLegacyReport('d', '', { ...options, frontendCommit: commit })).toEqual(legacy);
  });
});
