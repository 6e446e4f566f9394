/// <reference lib="dom" />
// The sign-in page in headless Chromium against the stand-in service, which serves the built pages:
// signing in, a refused password, account creation, and problem reports that carry the shell's log
// files (gathered by the shell's own log collection from a real log folder).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShellLog, type ShellLog } from '../shell/logs';
import { collectGuiLogs, readGuiLogs, type SupportDeps } from '../shell/support';
import { supportState } from '../service-sim/areas/support';
import { installBaseBridge, useSimBrowser } from './helpers/browser';
import { demoEmail, demoPassword } from './sim';

const web = useSimBrowser({ viewport: { width: 1100, height: 800 } });
/**
 * Both are filled in beforeAll and shared by the tests of this file, so log lines written by one
 * test are still in the folder for the next.
 */
let userData: string;
let shellLog: ShellLog;

beforeAll(() => {
  // A real shell log folder: one rolled file and the current one.
  userData = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-e2e-login-'));
  // The console handed over does nothing, which keeps the log's own output out of the test report.
  shellLog = createShellLog({
    userDataDir: userData,
    now: () => Date.now(),
    console: { log() {}, warn() {}, error() {} },
  });
  shellLog.open();
  shellLog.info('[startup] KivoMesh GUI for the sign-in test');
});

// The log is closed before its folder is removed, since Windows refuses to delete an open file;
// the retries cover a handle that is let go a little late. The optional call covers a setup that
// failed before the log was made.
afterAll(async () => {
  await shellLog?.close();
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * Built anew for each call, because shellLog has no value yet when this line is first read. The
 * folder is given as a function so that it is asked for at the time of collection.
 */
const supportDeps = (): SupportDeps => ({
  log: shellLog,
  logFolder: () => shellLog.folder,
  flushLog: () => shellLog.flush(),
  tempDir: os.tmpdir(),
});

/**
 * The shell's bridge as far as the sign-in page uses it. Its log operations run the shell's own
 * collection in this process; bytes cross as base64, as the runtime's bridge carries them.
 */
async function installShell(): Promise<void> {
  // Values returned from an exposed function are serialised on their way to the page, and raw
  // bytes would not arrive as a byte array. The files therefore travel as base64 text and are
  // turned back in the page.
  await web.page.exposeFunction('__readGuiLogs', async () => {
    const bundle = await readGuiLogs(supportDeps());
    return {
      ...bundle,
      files: bundle.files.map((f) => ({ name: f.name, data: Buffer.from(f.data).toString('base64') })),
    };
  });
  await web.page.exposeFunction('__collectGuiLogs', () => collectGuiLogs(supportDeps()));
  await installBaseBridge(web.page, web.sim.port);
  // The spread keeps what the base bridge has put there and adds the two log operations. It needs
  // that bridge to be present when this runs: spreading a missing one gives no error, just an
  // object without the rest.
  await web.page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & {
      __readGuiLogs(): Promise<{ status: boolean; bytes: number; files: { name: string; data: string }[] }>;
      __collectGuiLogs(): Promise<unknown>;
    };
    // Decoding gives a string with one character per byte, and the mapping turns those into
    // numbers: "SGk=" becomes "Hi" and then 72, 105.
    const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    w.desktopBridge = {
      ...(w.desktopBridge as object),
      // Unwraps the base64 again, so the page sees byte arrays here and the other fields of the
      // bundle unchanged.
      readGuiLogs: async () => {
        const bundle = await w.__readGuiLogs();
        return { ...bundle, files: bundle.files.map((f) => ({ name: f.name, data: fromBase64(f.data) })) };
      },
      collectGuiLogs: () => w.__collectGuiLogs(),
    };
  });
}

/**
 * Returns when the sign-in screen is up. Anything that must exist before the page's own scripts,
 * such as the shell bridge, has to be installed earlier.
 */
async function openSignIn(): Promise<void> {
  await web.page.goto(`${web.sim.url}/#/login`);
  await web.page.locator('[data-screen="LoginPage"]').waitFor();
}

/**
 * The page is looked up at the time of the call, so the helper can be defined before the browser
 * has started.
 */
const byTest = (name: string) => web.page.locator(`[data-test="${name}"]`);

describe('sign-in page', () => {
  it('signs in with the demo account and opens the main window', async () => {
    await openSignIn();
    await web.page.getByLabel('Email').fill(demoEmail);
    // Label matching is by substring unless exact is set, so a longer label that contains the word
    // could be taken as well.
    await web.page.getByLabel('Password', { exact: true }).fill(demoPassword);
    await web.page.getByLabel('Password', { exact: true }).press('Enter');
    // The address changes some time after the key press, hence the poll. The pattern wants the
    // hash to end in "#/", so "#/login" does not pass.
    await expect.poll(() => web.page.url()).toMatch(/#\/$/);
    await web.page.getByText('Login successful').waitFor();
    expect(web.sim.state.session.signedIn).toBe(true);
  });

  it('refuses a wrong password with the service text and keeps the page', async () => {
    await openSignIn();
    await web.page.getByLabel('Email').fill(demoEmail);
    await web.page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await byTest('login-submit').click();
    await web.page.getByText('Incorrect e-mail or password.').waitFor();
    // A refusal has to leave three things as they were: the address, the signed-out session and
    // the typed password, so that the user can correct it.
    expect(web.page.url()).toContain('#/login');
    expect(web.sim.state.session.signedIn).toBe(false);
    expect(await web.page.getByLabel('Password', { exact: true }).inputValue()).toBe('not-the-password');
  });

  it('creates an account and says where the password went', async () => {
    await openSignIn();
    await byTest('link-create').click();
    const dialog = byTest('mail-dialog');
    await dialog.getByLabel('Email').fill('new.user@example.org');
    await dialog.getByLabel('Email').press('Enter');
    await web.page.getByText('We sent the initial password to new.user@example.org.').waitFor();
    await byTest('mail-close').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it("checks an e-mail with our own rule on the value as typed, never the browser's", async () => {
    // Gathers the body of each account-creation request from here on. The last check expects
    // exactly one, which proves that the refused address was not sent.
    const creates: string[] = [];
    web.page.on('request', (request) => {
      if (request.url().endsWith('/auth/account/create')) creates.push(request.postData() ?? '');
    });
    await openSignIn();
    await byTest('link-create').click();
    const address = byTest('mail-dialog').getByLabel('Email');
    // The spaces matter. An input of type email would strip them from its value, so reading them
    // back shows that the field keeps the text as typed, and the empty validation message shows
    // that the browser raised no complaint of its own.
    await address.fill(' a@b.cc ');
    await address.press('Enter');
    await byTest('mail-dialog').getByText('Please enter a valid email').waitFor();
    expect(await address.inputValue()).toBe(' a@b.cc ');
    expect(await address.evaluate((input) => (input as HTMLInputElement).validationMessage)).toBe('');

    await address.fill('a@b.cc');
    await address.press('Enter');
    await web.page.getByText('We sent the initial password to a@b.cc.').waitFor();
    // The whole list is compared, so a request for the padded address would fail the test just as
    // a missing one would.
    expect(creates.map((body) => JSON.parse(body))).toEqual([{ mail: 'a@b.cc' }]);
  });

  it('sends an anonymous report with the shell log files attached', async () => {
    shellLog.info('[tray] the line this report is about');
    // The bridge has to be in place before the page loads, since exposed scripts take effect with
    // the next document.
    await installShell();
    await openSignIn();
    await byTest('link-feedback').click();
    const dialog = byTest('bug-report-dialog');
    // The spaces at both ends are deliberate: the report checked below must hold the description
    // without them.
    await dialog.getByLabel('Problem description').fill('  The tray icon froze after resume  ');
    await dialog.getByLabel('Contact email (optional)').fill('reporter@example.org');
    await byTest('bug-send').click();
    await web.page.getByText('Report sent. Thank you!').waitFor();
    await dialog.waitFor({ state: 'detached' });

    // The report is read from the service's own state, so the checks are on what arrived and not
    // on what the page says it sent.
    const [report] = supportState(web.sim).reports;
    expect(report).toMatchObject({
      form: 'multipart',
      description: 'The tray icon froze after resume',
      anonymous: true,
      contact_email: 'reporter@example.org',
    });
    // Accepts a full 40-digit commit hash or the word "unknown", so the test passes on pages built
    // either way.
    expect(report!.frontend_commit).toMatch(/^[0-9a-f]{40}$|^unknown$/);
    expect(report!.gui_logs).toHaveLength(1);
    // The name is taken from the running log and not written out, because the log chooses its own
    // file name.
    expect(report!.gui_logs[0]!.name).toBe(path.basename(shellLog.currentFile!));
    expect(report!.gui_logs[0]!.bytes).toBeGreaterThan(0);

    // The quota now holds the next report back, and the dialog shows the wait when it opens again.
    await byTest('link-feedback').click();
    await byTest('bug-cooldown').waitFor();
  });

  it('stages the shell logs for a service that takes only the JSON form', async () => {
    // Set before the page opens, so the service takes just the JSON form by the time the report is
    // sent.
    supportState(web.sim).guiLogUpload = 'json';
    await installShell();
    await openSignIn();
    await byTest('link-feedback').click();
    await byTest('bug-report-dialog').getByLabel('Problem description').fill('Stuck on start');
    await byTest('bug-send').click();
    await web.page.getByText('Report sent. Thank you!').waitFor();
    const [report] = supportState(web.sim).reports;
    expect(report).toMatchObject({ form: 'json', description: 'Stuck on start', anonymous: true });
    // The logs must reach the report under the same file name as in the multipart case, although
    // the sending form is different.
    expect(report!.gui_logs.map((f) => f.name)).toEqual([path.basename(shellLog.currentFile!)]);
  });
});
