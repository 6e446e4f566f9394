import type { ConfigResult } from '../bridge/contract';
import type { IpcRegistry } from '../ipc/registry';
import type { ShellLogger } from '../logs/types';

/** "read-config": a fresh read of the run file for every request; nothing is cached here. */
export function registerReadConfig(
  registry: IpcRegistry,
  read: () => Promise<ConfigResult>,
  log: ShellLogger,
  onAnswered?: () => void,
): void {
  registry.handle('read-config', async () => {
    log.info('[config] read-config requested by a page');
    const result = await read();
    log.info('[config] read-config result:', result);
    onAnswered?.();
    return result;
  });
}
