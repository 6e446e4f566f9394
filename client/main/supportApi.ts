// The "/support" calls of the bug-report dialog: the quota, and the report in its two upload forms.
import type { GuiLogFile } from '@bridge/contract';
import { serviceClient, serviceRequest, type ServiceReply, type ServiceRest } from '../core/restClient';

export const reportTimeoutMs = 180000;
export const multipartUpload = 'multipart-v1';

export type BugReportQuota = ServiceReply<{
  can_report: boolean;
  retry_after_seconds: number;
  gui_log_upload: string;
}>;

export type BugReportReply = ServiceReply<{ issue_id: string }>;

export interface ReportOptions {
  anonymous: boolean;
  /** The contact field as typed; sent trimmed, and only with an anonymous report. */
  contactEmail: string;
  frontendCommit: string;
}

function commitOrUnknown(commit: string): string {
  return commit === '' ? 'unknown' : commit;
}

function contactToSend(options: ReportOptions): string {
  return options.anonymous ? options.contactEmail.trim() : '';
}

/** The multipart body; log entries without a name or without data are left out. */
export function buildMultipartReport(
  description: string,
  logs: readonly Partial<GuiLogFile>[],
  options: ReportOptions,
): FormData {
  const form = new FormData();
  form.append('description', description);
  form.append('anonymous', options.anonymous ? 'true' : 'false');
  form.append('frontend_commit', commitOrUnknown(options.frontendCommit));
  const contact = contactToSend(options);
  if (contact !== '') form.append('contact_email', contact);
  for (const file of logs) {
    if (typeof file?.name !== 'string' || file.name === '' || !(file.data instanceof Uint8Array)) continue;
    form.append(
      'gui_logs',
      new Blob([file.data as Uint8Array<ArrayBuffer>], { type: 'text/plain' }),
      file.name,
    );
  }
  return form;
}

export interface LegacyReportBody {
  description: string;
  frontend_commit: string;
  gui_log_dir?: string;
  anonymous?: true;
  contact_email?: string;
}

export function buildLegacyReport(
  description: string,
  guiLogDir: string,
  options: ReportOptions,
): LegacyReportBody {
  const body: LegacyReportBody = { description, frontend_commit: commitOrUnknown(options.frontendCommit) };
  if (guiLogDir !== '') body.gui_log_dir = guiLogDir;
  if (options.anonymous) body.anonymous = true;
  const contact = contactToSend(options);
  if (contact !== '') body.contact_email = contact;
  return body;
}

export interface SupportApi {
  fetchBugReportQuota(): Promise<BugReportQuota>;
  sendBugReportMultipart(
    description: string,
    logs: readonly Partial<GuiLogFile>[],
    options: ReportOptions,
  ): Promise<BugReportReply>;
  sendBugReportLegacy(
    description: string,
    guiLogDir: string,
    options: ReportOptions,
  ): Promise<BugReportReply>;
}

export function createSupportApi({ serviceClient: http, serviceRequest: request }: ServiceRest): SupportApi {
  return {
    fetchBugReportQuota: () => request<BugReportQuota>(() => http.get('/support/report/quota')),
    sendBugReportMultipart: (description, logs, options) =>
      request<BugReportReply>(() =>
        http.post('/support/report', buildMultipartReport(description, logs, options), {
          timeout: reportTimeoutMs,
          // Without this the client's JSON default would flatten the form; the browser adds the boundary.
          headers: { 'Content-Type': 'multipart/form-data' },
        }),
      ),
    sendBugReportLegacy: (description, guiLogDir, options) =>
      request<BugReportReply>(() =>
        http.post('/support/report', buildLegacyReport(description, guiLogDir, options), {
          timeout: reportTimeoutMs,
        }),
      ),
  };
}

export const supportApi = createSupportApi({ serviceClient, serviceRequest });
