// Developer mode is the service's state: it checks the developer password, the page only mirrors the
// flag and hands it on to the shell (which then allows the developer tools).
import { ref } from 'vue';
import { defineStore } from 'pinia';
import type { DesktopBridge } from '@bridge/contract';
import type { ServiceReplyBase } from '../restClient';
import type { PageLogger } from '../logger';
import type { DevModeApi } from './devModeApi';

export interface DevModeStoreDeps {
  api: DevModeApi;
  shell(): Partial<DesktopBridge> | undefined;
  logger: Pick<PageLogger, 'logInfo'>;
}

const tag = 'devMode';

export function defineDevModeStore(deps: DevModeStoreDeps) {
  return defineStore('devMode', () => {
    const enabled = ref(false);
    const loaded = ref(false);
    const loading = ref(false);

    function syncShell(): void {
      const shell = deps.shell();
      if (typeof shell?.setDevMode !== 'function') return;
      try {
        void Promise.resolve(shell.setDevMode(enabled.value)).catch(() => undefined);
      } catch {
        // the shell's answer is never awaited, nor its failure
      }
    }

    async function fetchStatus(): Promise<boolean> {
      if (loading.value) return enabled.value;
      loading.value = true;
      try {
        const reply = await deps.api.getDevMode();
        enabled.value = reply.status === true && reply.enabled === true;
      } catch {
        enabled.value = false;
      } finally {
        loaded.value = true;
        loading.value = false;
      }
      syncShell();
      return enabled.value;
    }

    async function ensureLoaded(): Promise<boolean> {
      return loaded.value ? enabled.value : fetchStatus();
    }

    async function enable(password: string): Promise<ServiceReplyBase> {
      const reply = await deps.api.postDevModeEnable(password);
      if (reply.status === true) {
        enabled.value = true;
        loaded.value = true;
        syncShell();
        deps.logger.logInfo(tag, 'developer mode enabled');
      }
      return reply;
    }

    async function disable(): Promise<ServiceReplyBase> {
      const reply = await deps.api.postDevModeDisable();
      if (reply.status === true) {
        enabled.value = false;
        loaded.value = true;
        syncShell();
        deps.logger.logInfo(tag, 'developer mode disabled');
      }
      return reply;
    }

    return { enabled, loaded, loading, fetchStatus, ensureLoaded, enable, disable, syncShell };
  });
}
