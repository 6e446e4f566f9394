/*
 * Runs the copy helper with a fake writer, notifier and logger, so neither the real clipboard nor
 * the real log is touched. Each test picks how the write behaves and then checks which fakes were
 * called.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyTunnelIp } from './copyTunnelIp';

function deps(write: (text: string) => Promise<void>) {
  return {
    notify: { success: vi.fn(), error: vi.fn() },
    notAvailable: 'N/A',
    write: vi.fn(write),
    log: vi.fn(),
  };
}

describe('copying a tunnel address', () => {
  it('writes the address and says so', async () => {
    const d = deps(async () => undefined);
    await copyTunnelIp({ tunnel_ip: '100.96.0.2' }, d);
    expect(d.write).toHaveBeenCalledWith('100.96.0.2');
    expect(d.notify.success).toHaveBeenCalledWith({ key: 'device.copyIpSuccess' });
  });

  it('logs a refused write and tells the user it failed', async () => {
    const d = deps(async () => {
      // Throwing in an async function rejects the promise, as a browser does when it refuses
      // clipboard access.
      throw new Error('Document is not focused');
    });
    await copyTunnelIp({ tunnel_ip: '100.96.0.2' }, d);
    expect(d.log).toHaveBeenCalledWith('dashboard', 'copyTunnelIp failed', 'Document is not focused');
    expect(d.notify.error).toHaveBeenCalledWith({ key: 'device.copyIpFailed' });
    expect(d.notify.success).not.toHaveBeenCalled();
  });

  // The first row equals the `notAvailable` text from `deps`; the second has a real address but is
  // barred by its access flag.
  it.each([
    ['no address', { tunnel_ip: 'N/A' }],
    ['no packet access', { tunnel_ip: '100.96.1.1', packet_access_enabled: false }],
  ])('copies nothing for a row with %s', async (_, row) => {
    const d = deps(async () => undefined);
    await copyTunnelIp(row, d);
    expect(d.write).not.toHaveBeenCalled();
    expect(d.notify.success).not.toHaveBeenCalled();
  });
});
