// "/support": problem reports with a quota. The client sends its own log files either inside a
// multipart report or, for the older JSON form, as a folder the shell staged in the temp folder.
import { lstat, open, readdir, realpath, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { defineArea, fail, ok, type SimContext, type SimState } from '../area';

export const reportCooldownSeconds = 30;
export const maxDescriptionLength = 2000;
export const maxContactLength = 254;
/** What the client may send: 16 files within 8 MiB, plus room for the form's own fields. */
export const maxGuiLogFiles = 16;
export const maxGuiLogBytes = 8 * 1024 * 1024;
export const stagedFolderPrefix = 'kivomesh-gui-logs-';

const contactPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface SimReport {
  issue_id: string;
  form: 'multipart' | 'json';
  description: string;
  anonymous: boolean;
  contact_email: string;
  frontend_commit: string;
  gui_logs: { name: string; bytes: number }[];
}

export interface SupportState {
  /** "multipart-v1" or anything else (the JSON form). */
  guiLogUpload: string;
  lastReportAt: number | null;
  reports: SimReport[];
}

/** The area's state; tests pass the stand-in itself. */
export function supportState(owner: { readonly state: SimState }): SupportState {
  return owner.state.slot<SupportState>('support', () => ({
    guiLogUpload: 'multipart-v1',
    lastReportAt: null,
    reports: [],
  }));
}

function secondsToWait(ctx: SimContext): number {
  const { lastReportAt } = supportState(ctx);
  if (lastReportAt === null) return 0;
  // The clock counts milliseconds and the cooldown seconds: 12500 ms after a report, 30 - 12.5
  // leaves 17.5, which the routes round up to 18 so that a client does not come back early.
  const left = reportCooldownSeconds - (ctx.clock.now() - lastReportAt) / 1000;
  return left > 0 ? left : 0;
}

/**
 * Thrown by the two readers for input the client should be told about; the report route turns its
 * message into a failed reply, while other errors are handled apart.
 */
class ReportRefused extends Error {}

interface ReportFields {
  description: string;
  anonymous: boolean;
  contact_email: string;
  frontend_commit: string;
  gui_logs: { name: string; bytes: number }[];
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A log name as the shell writes them: one plain component, never a path. */
function isLogName(name: string): boolean {
  // The pattern alone would let kivomesh-a..b.log through, since it allows dots in a row; the
  // second test rejects it.
  return /^kivomesh-[\w.-]+\.log$/.test(name) && !name.includes('..');
}

async function readMultipart(request: FastifyRequest): Promise<ReportFields> {
  const fields: Record<string, string> = {};
  const logs: { name: string; bytes: number }[] = [];
  // The fileSize limit holds for each file alone, so the sum is kept here: two logs of 5 MiB each
  // pass that limit, but the second brings the total to 10 MiB and the report is refused.
  let total = 0;
  const parts = request.parts({
    limits: { files: maxGuiLogFiles, fileSize: maxGuiLogBytes, fields: 8, fieldSize: 16 * 1024 },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'gui_logs') {
        // A file part has to be read to its end even when it is not wanted, or the loop would not
        // reach the next part.
        await part.toBuffer();
        continue;
      }
      const data = await part.toBuffer();
      total += data.length;
      if (total > maxGuiLogBytes) throw new ReportRefused('The attached logs are too large.');
      logs.push({ name: path.basename(part.filename || 'unnamed.log'), bytes: data.length });
    } else {
      fields[part.fieldname] = asText(part.value);
    }
  }
  return {
    description: fields.description ?? '',
    anonymous: fields.anonymous === 'true',
    contact_email: fields.contact_email ?? '',
    frontend_commit: fields.frontend_commit ?? '',
    gui_logs: logs,
  };
}

/**
 * The folder the shell staged. This service reads with more rights than the caller, so only a
 * folder directly in the temp folder, named as the shell names them, owned by this user and not a
 * link, is read, and only its regular log files within the size limit. It is removed afterwards.
 */
async function readStagedFolder(dir: string): Promise<{ name: string; bytes: number }[]> {
  if (!path.isAbsolute(dir)) throw new ReportRefused('The log folder is not acceptable.');
  // lstat does not follow links, so a link is seen as a link and fails the directory test. A path
  // that cannot be read becomes null and gets the same refusal.
  const info = await lstat(dir).catch(() => null);
  // The temp folder may itself sit behind a link, so both sides of the comparison below are
  // resolved paths.
  const temp = await realpath(os.tmpdir());
  const real = info?.isDirectory() ? await realpath(dir) : '';
  const owner = typeof process.getuid === 'function' ? process.getuid() : info?.uid;
  if (
    !info ||
    !info.isDirectory() ||
    path.dirname(real) !== temp ||
    !path.basename(real).startsWith(stagedFolderPrefix) ||
    info.uid !== owner
  ) {
    throw new ReportRefused('The log folder is not acceptable.');
  }
  const logs: { name: string; bytes: number }[] = [];
  let total = 0;
  for (const name of (await readdir(real)).sort()) {
    // Unsuitable names and files beyond the sixteenth are skipped rather than refused; sorting
    // makes the choice the same for the same folder contents.
    if (!isLogName(name) || logs.length >= maxGuiLogFiles) continue;
    const file = path.join(real, name);
    const entry = await lstat(file);
    // A file that would pass the limit is skipped, and smaller ones after it can still fit: with
    // sizes of 5, 4 and 2 MiB the first and third are read, 7 MiB in all.
    if (!entry.isFile() || total + entry.size > maxGuiLogBytes) continue;
    const handle = await open(file, 'r');
    try {
      const data = await handle.readFile();
      total += data.length;
      logs.push({ name, bytes: data.length });
    } finally {
      await handle.close();
    }
  }
  await rm(real, { recursive: true, force: true });
  return logs;
}

async function readJson(body: unknown): Promise<ReportFields> {
  // A body that is not an object counts as an empty one, so it ends at the missing description in
  // checkFields rather than in an exception.
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const dir = asText(b.gui_log_dir);
  return {
    description: asText(b.description),
    anonymous: b.anonymous === true,
    contact_email: asText(b.contact_email),
    frontend_commit: asText(b.frontend_commit),
    gui_logs: dir ? await readStagedFolder(dir) : [],
  };
}

function checkFields(fields: ReportFields): string | null {
  const description = fields.description.trim();
  if (description === '') return 'Please describe the problem.';
  if (description.length > maxDescriptionLength) return 'The description is too long.';
  if (fields.contact_email !== '') {
    if (!fields.anonymous) return 'A contact e-mail is only taken with an anonymous report.';
    if (fields.contact_email.length > maxContactLength || !contactPattern.test(fields.contact_email)) {
      return 'Please give a valid contact e-mail.';
    }
  }
  return null;
}

export const supportArea = defineArea({
  name: 'support',
  register(app, ctx) {
    app.get('/support/report/quota', async () => {
      const wait = secondsToWait(ctx);
      return ok({
        can_report: wait === 0,
        retry_after_seconds: Math.ceil(wait),
        gui_log_upload: supportState(ctx).guiLogUpload,
      });
    });

    app.post('/support/report', async (request) => {
      // Tested before the body is read into fields, so a report sent too early leaves its staged
      // folder in place.
      const wait = secondsToWait(ctx);
      if (wait > 0) {
        return fail('Please wait a little before sending another report.', 'report_rate_limited', {
          retry_after_seconds: Math.ceil(wait),
        });
      }
      let fields: ReportFields;
      try {
        fields = request.isMultipart() ? await readMultipart(request) : await readJson(request.body);
      } catch (error) {
        if (error instanceof ReportRefused) return fail(error.message);
        const code = (error as { code?: unknown }).code;
        // Fastify and its plugins mark their errors with codes starting with FST_, among them
        // those for exceeded multipart limits; anything else is rethrown to Fastify.
        if (typeof code === 'string' && code.startsWith('FST_')) return fail('The report is too large.');
        throw error;
      }
      const problem = checkFields(fields);
      if (problem) return fail(problem);
      const state = supportState(ctx);
      // Numbered from the count before this report is added: the first is KM-1001, the second
      // KM-1002.
      const issueId = `KM-${String(1000 + state.reports.length + 1)}`;
      state.reports.push({
        issue_id: issueId,
        form: request.isMultipart() ? 'multipart' : 'json',
        ...fields,
        description: fields.description.trim(),
      });
      // Only an accepted report starts the cooldown; one refused above can be corrected and sent
      // again at once.
      state.lastReportAt = ctx.clock.now();
      ctx.state.changed('support');
      ctx.log.info(`report ${issueId} received with ${fields.gui_logs.length} GUI log file(s)`);
      return ok({ issue_id: issueId });
    });
  },
});
