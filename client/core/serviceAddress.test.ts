import { describe, expect, it } from 'vitest';
import { servicePath, serviceRestBase, serviceSocketUrl, type ServiceOrigin } from './serviceAddress';

describe('servicePath', () => {
  it.each<[string, string | number, string]>([
    ['a plain id', 'peer-1', '/x/peer-1/y'],
    ['a number', 42, '/x/42/y'],
    ['an id that would leave its segment', '../auth?a=1#b', '/x/..%2Fauth%3Fa%3D1%23b/y'],
    ['a blank and a percent sign', 'a b%20', '/x/a%20b%2520/y'],
    ['an e-mail address', 'a+b@c.d', '/x/a%2Bb%40c.d/y'],
    ['text beyond ASCII', 'é名', '/x/%C3%A9%E5%90%8D/y'],
    ['a lone surrogate, sent as U+FFFD', 'a\uD800b', '/x/a%EF%BF%BDb/y'],
    ['a surrogate pair, kept', '\uD83D\uDE00', '/x/%F0%9F%98%80/y'],
  ])('encodes %s as one segment', (_name, value, path) => {
    expect(servicePath`/x/${value}/y`).toBe(path);
  });

  it('encodes every value and leaves the written text alone', () => {
    expect(servicePath`/a/${'1/2'}/b/${'3?'}`).toBe('/a/1%2F2/b/3%3F');
    expect(servicePath`/plain/path`).toBe('/plain/path');
  });
});

describe('service addresses', () => {
  it.each<[string, ServiceOrigin, string, string]>([
    [
      'the shell port',
      { kind: 'shell', port: '47001' },
      'http://127.0.0.1:47001/api/v1',
      'ws://127.0.0.1:47001/api/v1/s/ws',
    ],
    [
      'no port known yet',
      { kind: 'shell', port: '' },
      'http://127.0.0.1:80/api/v1',
      'ws://127.0.0.1:80/api/v1/s/ws',
    ],
    [
      'a plain page over HTTP',
      { kind: 'page', pageProtocol: 'http:', host: 'box:9000' },
      '/api/v1',
      'ws://box:9000/api/v1/s/ws',
    ],
    [
      'a plain page over HTTPS',
      { kind: 'page', pageProtocol: 'https:', host: 'box' },
      '/api/v1',
      'wss://box/api/v1/s/ws',
    ],
  ])('for %s', (_name, origin, rest, socket) => {
    expect(serviceRestBase(origin)).toBe(rest);
    expect(serviceSocketUrl(origin, '/s/ws')).toBe(socket);
  });
});
