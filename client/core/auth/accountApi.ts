// The "/auth" calls of the account: sign-in, sign-out of a device, password change and reset, account
// creation and deletion, and the sign-in status the readiness probe reads.
import type { HttpResponse } from '../httpAdapter';
import type { ServiceReply, ServiceReplyBase, ServiceRest } from '../restClient';
import { servicePath } from '../serviceAddress';

export const loginTimeoutMs = 60000;
export const loginRetryWindowMs = 30000;

export type LoginReply = ServiceReply<{
  username: string;
  provision_required: boolean;
  provision_status: string;
}>;

export type LogoutReply = ServiceReply<{ ask_logout: boolean; askLogout: boolean }>;

export type LoginStatusBody = ServiceReply<{ isLogin: boolean; username: string }>;

export interface AccountApi {
  /** Straight on the HTTP client: no transient retry and no error flags, the probe does its own. */
  getLoginStatus(timeoutMs: number): Promise<HttpResponse<LoginStatusBody>>;
  postLogin(username: string, password: string): Promise<LoginReply>;
  postPasswordReset(username: string): Promise<ServiceReplyBase>;
  postAccountCreate(mail: string): Promise<ServiceReplyBase>;
  postAccountEdit(
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<ServiceReplyBase>;
  requestAccountDeletion(): Promise<ServiceReplyBase>;
  /** Also signs other devices of the account out, given their serial. */
  postDeviceLogout(sn: string, localLogout?: boolean): Promise<LogoutReply>;
}

export function createAccountApi(rest: ServiceRest): AccountApi {
  const { serviceClient: http, serviceRequest } = rest;
  return {
    getLoginStatus: (timeoutMs) => http.get<LoginStatusBody>('/auth/login/status', { timeout: timeoutMs }),
    postLogin: (username, password) =>
      serviceRequest<LoginReply>(
        () => http.post('/auth/login', { username, password }, { timeout: loginTimeoutMs }),
        { transientRetryWindowMs: loginRetryWindowMs },
      ),
    postPasswordReset: (username) =>
      serviceRequest<ServiceReplyBase>(() => http.post('/auth/account/resetpassword', { username })),
    postAccountCreate: (mail) =>
      serviceRequest<ServiceReplyBase>(() => http.post('/auth/account/create', { mail })),
    postAccountEdit: (currentPassword, newPassword, confirmPassword) =>
      serviceRequest<ServiceReplyBase>(() =>
        http.post('/auth/account/edit', {
          current_password: currentPassword,
          new_password: newPassword,
          confirm_password: confirmPassword,
        }),
      ),
    requestAccountDeletion: () => serviceRequest<ServiceReplyBase>(() => http.delete('/auth/account/delete')),
    postDeviceLogout: (sn, localLogout = false) =>
      serviceRequest<LogoutReply>(() =>
        http.post(servicePath`/auth/logout/${sn}`, { local_logout: localLogout }),
      ),
  };
}
