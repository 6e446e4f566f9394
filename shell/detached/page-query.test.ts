import { describe, expect, it } from 'vitest';
import { buildDetachedPageQuery, detachedWindowUrl, normaliseSplitSessions } from './page-query';

describe('the detached page query', () => {
  it.each<[string, Record<string, unknown>, Parameters<typeof buildDetachedPageQuery>[1], string]>([
    [
      'keeps members in order, as text, form-encoded',
      { deviceId: 'a b', deviceName: 'Büro & Co', showTabBar: false, port: 22 },
      {},
      'deviceId=a+b&deviceName=B%C3%BCro+%26+Co&showTabBar=false&port=22',
    ],
    [
      'leaves out passwords and empty members',
      { deviceId: 'a', password: 'pw', Password: 'pw', os: null },
      {},
      'deviceId=a',
    ],
    [
      'forces the single-session members over the request’s',
      { deviceId: 'a', showTabBar: true },
      { singleSession: true, secureInit: true },
      'deviceId=a&showTabBar=false&singleSession=true&secureInit=true',
    ],
  ])('%s', (_case, params, own, query) => {
    expect(buildDetachedPageQuery(params, own)).toBe(query);
  });

  it('puts the route into the main page’s hash, replacing any hash it had', () => {
    expect(detachedWindowUrl('file:///app/index.html#/login', 'fileTransfer', 'deviceId=a')).toBe(
      'file:///app/index.html#/detached/file-transfer?deviceId=a',
    );
  });
});

describe('split sessions', () => {
  it('keeps one entry per device: first position, last values, texts with defaults', () => {
    expect(
      normaliseSplitSessions([
        { deviceId: 'a', deviceName: 'A', os: 'windows', password: 'one' },
        { deviceId: 7 },
        null,
        { deviceId: 'a', deviceName: 'A2', password: 'two' },
      ]),
    ).toEqual([
      { deviceId: 'a', deviceName: 'A2', os: '', password: 'two' },
      { deviceId: '7', deviceName: '7', os: '', password: '' },
    ]);
  });
});
