/*
 * Checks how bus address strings turn into socket paths, and which address is chosen from the
 * environment. The environment and the file check are passed in as arguments, so the results don't
 * depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { AddressError, parseAddress, sessionBusAddress, systemBusAddress } from './address';

describe('bus addresses', () => {
  // Splitting comes before unescaping: in the second row the bare comma ends the path pair, while
  // %2c becomes a comma inside the path, giving "/tmp/a b,c".
  it.each<[string, string[]]>([
    ['unix:path=/run/user/1000/bus', ['/run/user/1000/bus']],
    ['unix:path=/tmp/a%20b%2cc,guid=0123abcd', ['/tmp/a b,c']],
    ['unix:abstract=/tmp/dbus-XYZ,guid=0123', ['\0/tmp/dbus-XYZ']],
    ['tcp:host=localhost,port=1;unix:path=/second', ['/second']],
    ['unix:path=/one;unix:abstract=two', ['/one', '\0two']],
  ])('%s', (address, sockets) => {
    expect(parseAddress(address).map((target) => target.socketPath)).toEqual(sockets);
  });

  // The first three rows parse but leave no target; the others fail on their syntax or on naming
  // both kinds of socket.
  it.each([
    '',
    'tcp:host=localhost',
    'unix:tmpdir=/tmp',
    'path=/x',
    'unix:path',
    'unix:path=/a%2',
    'unix:path=/a,abstract=b',
  ])('"%s" gives no socket to connect to', (address) =>
    expect(() => parseAddress(address)).toThrow(AddressError),
  );

  it('finds the session bus in the environment, else in the runtime folder when its socket exists', () => {
    const exists = (file: string) => file === '/run/user/5/bus';
    expect(
      sessionBusAddress({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x', XDG_RUNTIME_DIR: '/run/user/5' }, exists),
    ).toBe('unix:path=/x');
    expect(sessionBusAddress({ XDG_RUNTIME_DIR: '/run/user/5' }, exists)).toBe('unix:path=/run/user/5/bus');
    expect(sessionBusAddress({ XDG_RUNTIME_DIR: '/run/user/6' }, exists)).toBeNull();
    expect(sessionBusAddress({}, exists)).toBeNull();
  });

  it('finds the system bus in the environment, else at its usual socket', () => {
    expect(systemBusAddress({ DBUS_SYSTEM_BUS_ADDRESS: 'unix:path=/y' })).toBe('unix:path=/y');
    expect(systemBusAddress({})).toBe('unix:path=/var/run/dbus/system_bus_socket');
  });
});
