import { describe, expect, it, vi } from 'vitest';
import {
  buildDesktopSocketUrl,
  decodeCursorMessage,
  dispatchDesktopMessage,
  encodeKeyEvent,
  encodePointerButton,
  encodePointerMove,
  encodeWheel,
  type DesktopTextHandlers,
} from './desktopProtocol';

function f32(value: number): number[] {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setFloat32(0, value, true);
  return [...bytes];
}

describe('input encoders', () => {
  it.each<[string, () => Uint8Array, number[]]>([
    [
      'a key press of code 1 with Shift and Control',
      () => encodeKeyEvent(true, false, 3, 1),
      [35, 1, 0, 3, 1, 0],
    ],
    ['an auto-repeat of code 105 with Meta', () => encodeKeyEvent(true, true, 8, 105), [35, 1, 1, 8, 105, 0]],
    ['a release', () => encodeKeyEvent(false, false, 0, 97), [35, 0, 0, 0, 97, 0]],
    ['a move to the centre', () => encodePointerMove(0.5, 0.5), [32, ...f32(0.5), ...f32(0.5)]],
    ['a secondary button press', () => encodePointerButton(2, true, 0, 1), [33, 2, 1, ...f32(0), ...f32(1)]],
    [
      'a primary button release',
      () => encodePointerButton(0, false, 0.25, 0.75),
      [33, 0, 0, ...f32(0.25), ...f32(0.75)],
    ],
    [
      'a wheel scroll',
      () => encodeWheel(-16, 100, 0.1, 0.9),
      [34, ...f32(-16), ...f32(100), ...f32(0.1), ...f32(0.9)],
    ],
  ])('encodes %s byte for byte', (_name, encode, bytes) => {
    expect([...encode()]).toEqual(bytes);
  });

  it('refills one buffer per message type instead of allocating', () => {
    const first = encodeKeyEvent(true, false, 0, 1);
    const second = encodeKeyEvent(false, false, 0, 2);
    expect(second).toBe(first);
    expect(encodePointerMove(0, 0)).toBe(encodePointerMove(1, 1));
    expect(encodeWheel(0, 0, 0, 0)).toBe(encodeWheel(1, 1, 1, 1));
    expect(encodePointerButton(0, true, 0, 0)).toBe(encodePointerButton(1, false, 1, 1));
  });
});

describe('decodeCursorMessage', () => {
  it('reads visibility and position', () => {
    const bytes = new Uint8Array([17, 1, 0, 0, ...f32(0.25), ...f32(0.5)]);
    expect(decodeCursorMessage(bytes.buffer)).toEqual({ visible: true, nx: 0.25, ny: 0.5 });
    bytes[1] = 0;
    expect(decodeCursorMessage(bytes).visible).toBe(false);
  });

  it.each<[string, number[], string]>([
    ['13 bytes', [17, ...new Array(12).fill(0)], 'Invalid remote desktop cursor payload'],
    ['11 bytes', [17, ...new Array(10).fill(0)], 'Invalid remote desktop cursor payload'],
    ['type 16', [16, ...new Array(11).fill(0)], 'Invalid remote desktop cursor type'],
  ])('refuses %s', (_name, bytes, text) => {
    expect(() => decodeCursorMessage(new Uint8Array(bytes))).toThrow(new Error(text));
  });
});

describe('dispatchDesktopMessage', () => {
  function handlers(): Required<DesktopTextHandlers> {
    return {
      onHello: vi.fn(),
      onFrameBatch: vi.fn(),
      onStats: vi.fn(),
      onError: vi.fn(),
      onClipboard: vi.fn(),
      onAudit: vi.fn(),
      onProtocolError: vi.fn(),
    };
  }

  it.each<[string, keyof DesktopTextHandlers]>([
    ['hello', 'onHello'],
    ['frame_batch', 'onFrameBatch'],
    ['stats', 'onStats'],
    ['error', 'onError'],
    ['clipboard', 'onClipboard'],
    ['audit', 'onAudit'],
  ])('hands %s to %s whole', (type, name) => {
    const h = handlers();
    dispatchDesktopMessage(JSON.stringify({ type, extra: 1 }), h);
    expect(h[name]).toHaveBeenCalledWith({ type, extra: 1 });
    const others = Object.entries(h).filter(([key]) => key !== name);
    for (const [, fn] of others) expect(fn).not.toHaveBeenCalled();
  });

  it.each([
    '{"type":"mystery"}',
    '[1,2]',
    '"hello"',
    'null',
    '{"type":"constructor"}',
    '{"type":"toString"}',
  ])('ignores %s', (text) => {
    const h = handlers();
    dispatchDesktopMessage(text, h);
    for (const fn of Object.values(h)) expect(fn).not.toHaveBeenCalled();
  });

  it('reports text that is not JSON, and survives missing handlers', () => {
    const h = handlers();
    dispatchDesktopMessage('{not json', h);
    expect(h.onProtocolError).toHaveBeenCalledWith(expect.any(SyntaxError));
    expect(() => dispatchDesktopMessage('{"type":"hello"}', {})).not.toThrow();
    expect(() => dispatchDesktopMessage('{oops', {})).not.toThrow();
  });
});

describe('buildDesktopSocketUrl', () => {
  const shell = { kind: 'shell', port: 41234 } as const;

  it.each<[string, string, string, Parameters<typeof buildDesktopSocketUrl>[2], string]>([
    [
      'a plain id, no password',
      'peer-1',
      '',
      shell,
      'ws://127.0.0.1:41234/api/v1/dataplane/desktop/ws/peer-1',
    ],
    [
      'a password with a space and an ampersand',
      'peer-1',
      'a b&c',
      shell,
      'ws://127.0.0.1:41234/api/v1/dataplane/desktop/ws/peer-1?password=a%20b%26c',
    ],
    [
      'the characters left unescaped',
      'p',
      "Az9-_.!~*'()",
      shell,
      "ws://127.0.0.1:41234/api/v1/dataplane/desktop/ws/p?password=Az9-_.!~*'()",
    ],
    [
      'a non-ASCII password',
      'p',
      'é/?=',
      shell,
      'ws://127.0.0.1:41234/api/v1/dataplane/desktop/ws/p?password=%C3%A9%2F%3F%3D',
    ],
    [
      'an id that tries to leave its path segment',
      '../x?y#z',
      '',
      shell,
      'ws://127.0.0.1:41234/api/v1/dataplane/desktop/ws/..%2Fx%3Fy%23z',
    ],
    [
      'no known port',
      'p',
      '',
      { kind: 'shell', port: null },
      'ws://127.0.0.1:80/api/v1/dataplane/desktop/ws/p',
    ],
    [
      'a page over HTTPS',
      'p',
      's',
      { kind: 'page', pageProtocol: 'https:', host: 'box.local:8443' },
      'wss://box.local:8443/api/v1/dataplane/desktop/ws/p?password=s',
    ],
    [
      'a page over HTTP',
      'p',
      '',
      { kind: 'page', pageProtocol: 'http:', host: '127.0.0.1:9000' },
      'ws://127.0.0.1:9000/api/v1/dataplane/desktop/ws/p',
    ],
  ])('builds the address for %s', (_name, id, password, origin, url) => {
    expect(buildDesktopSocketUrl(id, password, origin)).toBe(url);
  });

  it.each([
    ['a lone high surrogate', 'pass\uD800word'],
    ['a lone low surrogate', '\uDC00'],
    ['a low surrogate before its high one', '\uDE00\uD83D'],
  ])('refuses a password with %s, which has no UTF-8 form, without throwing', (_name, password) => {
    expect(buildDesktopSocketUrl('p', password, shell)).toBeNull();
  });

  it('keeps a password with a whole surrogate pair', () => {
    expect(buildDesktopSocketUrl('p', '\uD83D\uDE00', shell)).toBe(
      'ws://127.0.0.1:41234/api/v1/dataplane/desktop/ws/p?password=%F0%9F%98%80',
    );
  });
});
