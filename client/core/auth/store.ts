// The page's view of who is signed in. The service holds the real state; the store learns it from the
// readiness probe and from its own account calls, and keeps the user's name in page storage.
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { describeHttpFailure } from '../httpAdapter';
import type { WritablePageStorage } from '../pageStorage';
import type { PageLogger } from '../logger';
import { sleep, type Clock } from '../clock';
import type { ServiceReplyBase } from '../restClient';
import type { AccountApi, LoginReply } from './accountApi';
import { messageOf } from '../../../common/errors';

export const probeDeadlineMs = 20000;
export const probeAttemptLimitMs = 3000;
export const probeFirstWaitMs = 400;
export const probeLongestWaitMs = 2400;

export interface StoredUser {
  username: string;
}

type ProvisionFields = Pick<
  LoginReply,
  'provision_required' | 'provision_status' | 'err_code' | 'err_message'
>;

export type LoginResult = ({ status: true } & ProvisionFields) | { status: false; err_message: string };

export type LogoutResult =
  { status: true; ask_logout: boolean; alreadyLoggedOut?: true } | { status: false; err_message: string };

export interface AuthStoreDeps {
  api: AccountApi;
  storage: WritablePageStorage;
  clock: Clock;
  logger: Pick<PageLogger, 'logInfo' | 'logWarn' | 'logError'>;
}

const tag = 'auth';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function asStoredUser(value: unknown): StoredUser | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const name = (value as { username?: unknown }).username;
  return typeof name === 'string' && name !== '' ? { username: name } : undefined;
}

/** The wait after failed attempt `n` (1-based): 400, 800, 1600, 2400, 2400 ... ms. */
export function probeBackoffMs(attempt: number): number {
  return Math.min(probeFirstWaitMs * 2 ** Math.min(attempt - 1, 3), probeLongestWaitMs);
}

export function defineAuthStore(deps: AuthStoreDeps) {
  const { api, storage, clock, logger } = deps;

  return defineStore('auth', () => {
    const isAuthenticated = ref(false);
    const user = ref<StoredUser | null>(null);
    const isWaitingForDaemon = ref(false);

    const isLoggedIn = computed(() => isAuthenticated.value);
    const currentUser = computed(() => user.value);

    let runningProbe: Promise<boolean> | undefined;

    function signOut(): void {
      isAuthenticated.value = false;
      user.value = null;
    }

    function clearStoredAuth(): void {
      try {
        storage.remove('user');
        storage.remove('tulvaConfig');
      } catch (error) {
        logger.logError(tag, 'Could not clear the stored sign-in', messageOf(error));
      }
    }

    function storeUser(next: StoredUser): void {
      try {
        storage.set('user', next);
      } catch (error) {
        logger.logError(tag, 'save failed: key=user', messageOf(error));
      }
    }

    function clearAuthState(): void {
      signOut();
      clearStoredAuth();
    }

    async function _probeLoginStatus(): Promise<boolean> {
      const started = clock.now();
      const elapsed = () => clock.now() - started;
      const deadline = started + probeDeadlineMs;
      isWaitingForDaemon.value = true;
      logger.logInfo(tag, 'Probing daemon for login status; splash shown');
      try {
        let attempt = 0;
        while (clock.now() < deadline) {
          attempt += 1;
          const timeout = Math.min(Math.max(deadline - clock.now(), 1), probeAttemptLimitMs);
          try {
            const { data } = await api.getLoginStatus(timeout);
            const signedIn = data?.status === true && data.isLogin === true;
            logger.logInfo(
              tag,
              `Daemon responded on attempt ${attempt} after ${elapsed()}ms (isLogin=${data?.isLogin === true})`,
            );
            if (!signedIn) {
              signOut();
              return false;
            }
            isAuthenticated.value = true;
            const named = text(data.username);
            if (named) {
              user.value = { username: named };
              storeUser(user.value);
            } else {
              user.value = asStoredUser(storage.getItem('user')) ?? user.value;
            }
            return true;
          } catch (error) {
            const failure = describeHttpFailure(error);
            if (failure.category === 'response') {
              logger.logInfo(
                tag,
                `Daemon reachable but login status returned ${failure.status} after ${elapsed()}ms`,
              );
              if (failure.status === 401) clearStoredAuth();
              signOut();
              return false;
            }
            const code = failure.code || 'unknown';
            const left = deadline - clock.now();
            if (left <= 0) {
              logger.logError(
                tag,
                `Daemon unreachable after ${attempt} attempts / ${elapsed()}ms (code=${code})`,
              );
              signOut();
              return false;
            }
            const wait = Math.min(probeBackoffMs(attempt), left);
            logger.logWarn(
              tag,
              `Daemon not ready on attempt ${attempt} (code=${code}); retrying in ${wait}ms`,
            );
            await sleep(clock, wait);
          }
        }
        logger.logError(tag, `Daemon readiness deadline reached after ${elapsed()}ms`);
        signOut();
        return false;
      } finally {
        isWaitingForDaemon.value = false;
        logger.logInfo(tag, `Login status probe finished after ${elapsed()}ms; splash hidden`);
      }
    }

    /** Concurrent callers share the probe that is running; a later call starts a new one. */
    function checkLoginStatus(): Promise<boolean> {
      if (runningProbe) return runningProbe;
      const probe = _probeLoginStatus().finally(() => {
        if (runningProbe === probe) runningProbe = undefined;
      });
      runningProbe = probe;
      return probe;
    }

    async function login(username: string, password: string): Promise<LoginResult> {
      const reply = await api.postLogin(username, password);
      if (reply.status !== true) {
        return { status: false, err_message: text(reply.err_message) ?? 'Login failed' };
      }
      const result: LoginResult = { status: true };
      for (const field of ['provision_required', 'provision_status', 'err_code', 'err_message'] as const) {
        if (reply[field] !== undefined) Object.assign(result, { [field]: reply[field] });
      }
      if (reply.provision_status === 'timeout') {
        // The account is fine but this device is not ready: it must not count as signed in.
        clearAuthState();
        return result;
      }
      user.value = { username: text(reply.username) ?? username };
      isAuthenticated.value = true;
      storeUser(user.value);
      return result;
    }

    async function logout(sn: string, local = false): Promise<LogoutResult> {
      if (!sn) return { status: false, err_message: 'Logout requires device SN' };
      try {
        const reply = await api.postDeviceLogout(sn, local);
        if (reply.status !== true) {
          const failure = text(reply.err_message) ?? text(reply.error) ?? 'Logout failed';
          if (failure.trim().toLowerCase().includes('no account found')) {
            clearAuthState();
            return { status: true, ask_logout: false, alreadyLoggedOut: true };
          }
          return { status: false, err_message: failure };
        }
        const askLogout = Boolean(reply.ask_logout ?? reply.askLogout);
        if (!askLogout) clearAuthState();
        return { status: true, ask_logout: askLogout };
      } catch (error) {
        return { status: false, err_message: text(messageOf(error)) ?? 'Logout failed' };
      }
    }

    function changePassword(current: string, next: string, confirmation: string): Promise<ServiceReplyBase> {
      return api.postAccountEdit(current, next, confirmation);
    }

    async function deleteAccount(): Promise<ServiceReplyBase> {
      const reply = await api.requestAccountDeletion();
      if (reply.status === true) clearAuthState();
      return reply;
    }

    function resetPassword(username: string): Promise<ServiceReplyBase> {
      return api.postPasswordReset(username);
    }

    function createAccount(mail: string): Promise<ServiceReplyBase> {
      return api.postAccountCreate(mail);
    }

    return {
      isAuthenticated,
      user,
      isWaitingForDaemon,
      isLoggedIn,
      currentUser,
      checkLoginStatus,
      login,
      logout,
      clearAuthState,
      changePassword,
      deleteAccount,
      resetPassword,
      createAccount,
    };
  });
}

export type AuthStore = ReturnType<ReturnType<typeof defineAuthStore>>;
