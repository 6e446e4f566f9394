import { describe, expect, it } from 'vitest';
import { badgeText, buildTrayState, hasNewerVersion, notificationBadgeCount } from './trayState';

describe('notificationBadgeCount', () => {
  it('adds invitations, requests, received files and one for a newer version', () => {
    expect(
      notificationBadgeCount({
        pendingInvitationCount: 3,
        pendingRequestCount: 2,
        receivedTotal: 10,
        updateInfo: { currentVersion: '1.2.0', newVersion: '1.10.0' },
      }),
    ).toBe(16);
    expect(
      notificationBadgeCount({
        pendingInvitationCount: 0,
        pendingRequestCount: 0,
        receivedTotal: 0,
        updateInfo: null,
      }),
    ).toBe(0);
  });

  it.each([
    ['1.2.0', '1.10.0', true],
    ['1.2', '1.2.0', false],
    ['1.2.3-beta', '1.2.1', false],
    ['', '2.0.0', false],
    ['1.0.0', '', false],
  ])('current %j against new %j counts as newer: %s', (currentVersion, newVersion, expected) => {
    expect(hasNewerVersion({ currentVersion, newVersion })).toBe(expected);
  });
});

describe('badgeText', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [16, '9+'],
  ])('%d shows %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('buildTrayState', () => {
  const base = {
    isLoggedIn: true,
    serviceEnabled: true,
    myDevice: { device_name: 'Demo Laptop', tunnel_ip: '100.96.0.1' },
    remoteDevices: [{ device_name: 'Office', tunnel_ip: '100.96.0.2' }, { id: 'nameless' }],
    updateInfo: { currentVersion: '1.0.0', newVersion: '1.1.0', url: 'https://example.test/u' },
    badgeCount: 16,
  };

  it('fills every field, with empty texts for what is missing', () => {
    expect(buildTrayState(base)).toEqual({
      isLoggedIn: true,
      serviceEnabled: true,
      deviceInfo: {
        deviceName: 'Demo Laptop',
        tunnelIp: '100.96.0.1',
        remoteDevices: [
          { deviceName: 'Office', tunnelIp: '100.96.0.2' },
          { deviceName: '', tunnelIp: '' },
        ],
      },
      updateInfo: {
        hasUpdate: true,
        currentVersion: '1.0.0',
        newVersion: '1.1.0',
        url: 'https://example.test/u',
      },
      notificationCount: 16,
    });
  });

  it('sends no count while signed out, and empty records without devices or update', () => {
    const state = buildTrayState({
      ...base,
      isLoggedIn: false,
      myDevice: null,
      remoteDevices: undefined,
      updateInfo: null,
    });
    expect(state.notificationCount).toBe(0);
    expect(state.deviceInfo).toEqual({ deviceName: '', tunnelIp: '', remoteDevices: [] });
    expect(state.updateInfo).toEqual({ hasUpdate: false, currentVersion: '', newVersion: '', url: '' });
  });
});
