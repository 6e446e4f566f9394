import { describe, expect, it } from 'vitest';
import { catalogues } from '@catalogues/messages';
import type { MessageKey } from '@catalogues/messages';
import { classifyDeviceActionError, createDeviceActionErrorTexts } from './actionErrors';

const english = catalogues['en-US'] as Record<string, string>;
const t = (key: MessageKey, values: Record<string, string> = {}) =>
  english[key]!.replace(/\{(\w+)\}/g, (_m, name: string) => values[name] ?? '');
const { formatDeviceActionError, deviceActionErrorText, remoteAccessNoticeText } =
  createDeviceActionErrorTexts(t);

describe('device action errors', () => {
  it.each<[string, string | undefined]>([
    ['failed to dial: all dials failed', 'unreachable'],
    ['failed to open stream', 'unknown'],
    ['rpc error: incorrect password (peer 12D3KooW...)', 'incorrectPassword'],
    ['Terminal is disabled for this shared account', 'sharedTerminalDisabled'],
    ['Request TIMED OUT', 'timeout'],
    ['context deadline exceeded', 'timeout'],
    ['runtime outage', 'timeout'],
    ['stream reset by peer', 'unsupported'],
    ['protocols not supported', 'unsupported'],
    ['unknown ctltype 7', 'unsupported'],
    ['dial /ip4/10.0.0.2/tcp/4001', 'unknown'],
    ['dial /IP4/10.0.0.2', undefined],
    ['12d3koo', undefined],
    ['unexpected EOF', 'unknown'],
    ['eof', undefined],
    ['   ', 'unknown'],
    ['Disk is full', undefined],
  ])('%j classifies as %s', (text, expected) => {
    expect(classifyDeviceActionError(text)).toBe(expected);
  });

  it.each<[string, string, string, string]>([
    [
      'rpc error: incorrect password (peer 12D3KooW...)',
      'Box',
      '',
      'The remote access password is incorrect.',
    ],
    ['failed to dial', 'Box', '', english['device.actionError.unreachable']!.replace('{name}', 'Box')],
    ['i/o timeout', '', '', english['device.actionError.timeout']!.replace('{name}', 'Unknown Device')],
    ['', 'Box', 'Could not save.', 'Could not save.'],
    ['', 'Box', '', 'The operation failed. Please try again.'],
    ['  Disk is full  ', 'Box', 'Could not save.', 'Disk is full'],
  ])('%j on %j with fallback %j reads %j', (text, name, fallback, expected) => {
    expect(formatDeviceActionError(text, name, fallback)).toBe(expected);
  });

  it('gives the unknown text for a kind it does not know', () => {
    expect(deviceActionErrorText('whatever', 'Box')).toBe('The operation failed. Please try again.');
  });

  it.each<[string, string]>([
    ['This remote desktop session will be recorded.', 'This Remote Desktop session will be recorded.'],
    ['Note: ACTIVITY RECORDING DISABLED. ', 'Activity recording is disabled.'],
    ['This remote desktop session will be recorded', 'This remote desktop session will be recorded'],
    ['  Something else  ', 'Something else'],
    ['', ''],
  ])('notice %j reads %j', (notice, expected) => {
    expect(remoteAccessNoticeText(notice)).toBe(expected);
  });
});
