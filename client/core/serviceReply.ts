// The one shape every wrapped REST call resolves to. Types only, so pure modules can name replies
// without pulling in the client.

/** `err_code` values that pages act on; the service may send others. */
export type ServiceErrorCode =
  | 'account_deleted'
  | 'invalid_stored_credentials'
  | 'device_required'
  | 'current_password_incorrect'
  | 'provision_timeout';

export interface ServiceReplyBase {
  status: boolean;
  err_message?: string;
  error?: string;
  err_code?: ServiceErrorCode | (string & {});
  retry_after_seconds?: number;
}

/** The uniform reply of a wrapped call: the service's body, with the call's own fields at the top. */
export type ServiceReply<T extends object = Record<string, unknown>> = ServiceReplyBase & Partial<T>;

/** What a wrapped call resolves to when the request itself failed. */
export interface ServiceFailureReply extends ServiceReplyBase {
  status: false;
  err_message: string;
}
