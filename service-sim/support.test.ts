import { mkdtemp, mkdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { supportState } from './areas/support';
import { ManualClock, rawRequest, startTestSim, type TestSim } from './testing';

let sim: TestSim | undefined;
const cleanups: string[] = [];
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
  for (const dir of cleanups.splice(0)) await rm(dir, { recursive: true, force: true });
});

const call = (s: TestSim, method: string, apiPath: string, body?: unknown) =>
  rawRequest(s.port, { method, path: `/api/v1${apiPath}`, body });

async function postForm(s: TestSim, form: FormData): Promise<unknown> {
  const reply = await fetch(`${s.url}/api/v1/support/report`, { method: 'POST', body: form });
  return reply.json();
}

function reportForm(fields: Record<string, string>, logs: [string, string][] = []): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [name, text] of logs) form.append('gui_logs', new Blob([text], { type: 'text/plain' }), name);
  return form;
}

async function stagedFolder(files: Record<string, string>, prefix = 'kivomesh-gui-logs-'): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  cleanups.push(dir);
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
  return dir;
}

describe('support reports', () => {
  it('takes a multipart report with its log files, then holds the next one back for the cooldown', async () => {
    const clock = new ManualClock(1_000_000);
    sim = await startTestSim({ clock });
    expect((await call(sim, 'GET', '/support/report/quota')).json).toEqual({
      status: true,
      can_report: true,
      retry_after_seconds: 0,
      gui_log_upload: 'multipart-v1',
    });

    const form = reportForm(
      {
        description: '  The tray froze  ',
        anonymous: 'true',
        frontend_commit: 'a'.repeat(40),
        contact_email: 'me@example.org',
      },
      [
        ['kivomesh-2027.log', 'line one\n'],
        ['kivomesh-2026.log', 'older\n'],
      ],
    );
    expect(await postForm(sim, form)).toEqual({ status: true, issue_id: 'KM-1001' });
    expect(supportState(sim).reports).toEqual([
      {
        issue_id: 'KM-1001',
        form: 'multipart',
        description: 'The tray froze',
        anonymous: true,
        contact_email: 'me@example.org',
        frontend_commit: 'a'.repeat(40),
        gui_logs: [
          { name: 'kivomesh-2027.log', bytes: 9 },
          { name: 'kivomesh-2026.log', bytes: 6 },
        ],
      },
    ]);

    clock.advance(10_500);
    expect((await call(sim, 'GET', '/support/report/quota')).json).toMatchObject({
      can_report: false,
      retry_after_seconds: 20,
    });
    expect(await postForm(sim, reportForm({ description: 'again', anonymous: 'false' }))).toEqual({
      status: false,
      err_message: 'Please wait a little before sending another report.',
      err_code: 'report_rate_limited',
      retry_after_seconds: 20,
    });
    clock.advance(20_000);
    expect(await postForm(sim, reportForm({ description: 'again', anonymous: 'false' }))).toMatchObject({
      status: true,
    });
  });

  it.each([
    ['a blank description', { description: '   ', anonymous: 'true' }, 'Please describe the problem.'],
    [
      'a bad contact e-mail',
      { description: 'x', anonymous: 'true', contact_email: 'me@host' },
      'Please give a valid contact e-mail.',
    ],
    [
      'a contact e-mail on a signed-in report',
      { description: 'x', anonymous: 'false', contact_email: 'me@example.org' },
      'A contact e-mail is only taken with an anonymous report.',
    ],
  ])('refuses %s', async (_case, fields, message) => {
    sim = await startTestSim();
    expect(await postForm(sim, reportForm(fields))).toEqual({ status: false, err_message: message });
  });

  it('refuses more log files than the client ever sends', async () => {
    sim = await startTestSim();
    const logs = Array.from({ length: 17 }, (_, i): [string, string] => [`kivomesh-${i}.log`, 'x']);
    expect(await postForm(sim, reportForm({ description: 'x', anonymous: 'false' }, logs))).toEqual({
      status: false,
      err_message: 'The report is too large.',
    });
  });

  it('reads a staged folder for a JSON report and removes it afterwards', async () => {
    sim = await startTestSim();
    supportState(sim).guiLogUpload = 'json';
    const dir = await stagedFolder({ 'kivomesh-a.log': 'alpha\n', 'notes.txt': 'not a log' });
    await symlink('/etc/hostname', path.join(dir, 'kivomesh-link.log'));
    const reply = await call(sim, 'POST', '/support/report', {
      description: 'Stuck',
      frontend_commit: 'unknown',
      gui_log_dir: dir,
    });
    expect(reply.json).toEqual({ status: true, issue_id: 'KM-1001' });
    expect(supportState(sim).reports[0]).toMatchObject({
      form: 'json',
      anonymous: false,
      gui_logs: [{ name: 'kivomesh-a.log', bytes: 6 }],
    });
    await expect(stat(dir)).rejects.toThrow();
  });

  it.each([
    ['a system folder', async () => '/etc'],
    ['a folder with another name', () => stagedFolder({ 'kivomesh-a.log': 'x' }, 'someone-else-')],
    [
      'a link to a staged folder',
      async () => {
        const real = await stagedFolder({ 'kivomesh-a.log': 'x' });
        const link = path.join(os.tmpdir(), `kivomesh-gui-logs-link-${process.pid}`);
        await symlink(real, link);
        cleanups.push(link);
        return link;
      },
    ],
    [
      'a staged name deeper down',
      async () => {
        const outer = await stagedFolder({});
        const inner = path.join(outer, 'kivomesh-gui-logs-inner');
        await mkdir(inner);
        return inner;
      },
    ],
    ['a relative path', async () => 'kivomesh-gui-logs-x'],
  ])('refuses %s as the log folder and leaves it alone', async (_case, make) => {
    sim = await startTestSim();
    const dir = await make();
    const reply = await call(sim, 'POST', '/support/report', { description: 'x', gui_log_dir: dir });
    expect(reply.json).toEqual({ status: false, err_message: 'The log folder is not acceptable.' });
    if (path.isAbsolute(dir)) await expect(stat(dir)).resolves.toBeTruthy();
    expect(supportState(sim).reports).toEqual([]);
  });
});

describe('account servers', () => {
  it('lists the known servers and the one in force', async () => {
    sim = await startTestSim();
    expect((await call(sim, 'GET', '/auth/servers')).json).toEqual({
      status: true,
      base_url: 'https://accounts.kivomesh.test',
      servers: [
        { name: 'KivoMesh Cloud', base_url: 'https://accounts.kivomesh.test', default: true },
        { name: 'KivoMesh Staging', base_url: 'https://staging-accounts.kivomesh.test', default: false },
      ],
    });
  });

  it.each([
    [' HTTPS://Staging-Accounts.KivoMesh.test:443// ', true, 'https://staging-accounts.kivomesh.test'],
    ['https://auth.example.org/v2/', true, 'https://auth.example.org/v2'],
    ['http://127.0.0.1:8080/', true, 'http://127.0.0.1:8080'],
    ['http://auth.example.org', false, 'Plain http is only allowed for a server on this machine; use https.'],
    ['https://user:secret@auth.example.org', false, 'The URL must not contain a user name or password.'],
    ['ftp://auth.example.org', false, 'Please give an http or https URL.'],
    ['auth.example.org', false, 'Please give an http or https URL.'],
    ['', false, 'Please give an http or https URL.'],
  ])('POST /auth/base-url %j', async (given, accepted, expected) => {
    sim = await startTestSim();
    const reply = (await call(sim, 'POST', '/auth/base-url', { base_url: given })).json;
    const inForce = ((await call(sim, 'GET', '/auth/servers')).json as { base_url: string }).base_url;
    if (accepted) {
      expect(reply).toEqual({ status: true, base_url: expected });
      expect(inForce).toBe(expected);
    } else {
      expect(reply).toEqual({ status: false, err_message: expected });
      expect(inForce).toBe('https://accounts.kivomesh.test');
    }
  });
});
