/*
 * Runs the address and network checks over texts that must pass and near misses that must fail,
 * such as stray spaces, leading zeros and trailing commands.
 */
import { describe, expect, it } from 'vitest';
import { isIpAddress, isIpNetwork } from './ip-address';

describe('IP addresses', () => {
  // "::" must stand for at least one group, so seven written groups are the most beside it: fe80
  // plus six passes, seven plus one fails. A dotted IPv4 tail counts as two groups.
  it.each([
    ['1.1.1.1', true],
    ['208.67.222.222', true],
    ['0.0.0.0', true],
    ['256.1.1.1', false],
    ['01.1.1.1', false],
    ['1.1.1', false],
    ['1.1.1.1 ', false],
    ['2606:4700:4700::1111', true],
    ['::1', true],
    ['::', true],
    ['fe80::1:2:3:4:5:6', true],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:7::8', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['::ffff:192.0.2.1', true],
    ['::ffff:192.0.2.256', false],
    ['1::2::3', false],
    ['fe80::1%eth0', false],
    ['12345::', false],
    ['dns.example', false],
    ['1.1.1.1; rm -rf /', false],
    ['', false],
  ])('%j is an address: %s', (text, expected) => {
    expect(isIpAddress(text)).toBe(expected);
  });

  // The text is cut at its first slash, so "24/1" is tested as the prefix and fails.
  it.each([
    ['192.168.1.0/24', true],
    ['10.0.0.0/8', true],
    ['0.0.0.0/0', true],
    ['10.0.0.0/33', false],
    ['10.0.0.0/024', false],
    ['10.0.0.0/', false],
    ['10.0.0.0', false],
    ['fd00::/8', true],
    ['2001:db8::/128', true],
    ['2001:db8::/129', false],
    ['192.168.1.0/24/1', false],
    ['192.168.1.0/24 && reboot', false],
  ])('%j is a network: %s', (text, expected) => {
    expect(isIpNetwork(text)).toBe(expected);
  });
});
