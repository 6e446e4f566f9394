import { describe, expect, it } from 'vitest';
import {
  buildTerminalSocketUrl,
  fontZoomForKey,
  fontZoomForWheel,
  opensPasswordPrompt,
  readServiceText,
  terminalErrorLine,
  terminalResizeMessage,
  zoomedFontSize,
} from './terminalProtocol';

describe('buildTerminalSocketUrl', () => {
  it.each([
    [
      'the shell port',
      '1004',
      '',
      { kind: 'shell', port: '43117' },
      'ws://127.0.0.1:43117/api/v1/dataplane/terminal/ws/1004',
    ],
    [
      'port 80 while none is known',
      '1004',
      '',
      { kind: 'shell', port: '' },
      'ws://127.0.0.1:80/api/v1/dataplane/terminal/ws/1004',
    ],
    [
      'the page host',
      '1004',
      '',
      { kind: 'page', pageProtocol: 'http:', host: '127.0.0.1:9000' },
      'ws://127.0.0.1:9000/api/v1/dataplane/terminal/ws/1004',
    ],
    [
      'wss for an https page',
      '1004',
      '',
      { kind: 'page', pageProtocol: 'https:', host: 'h:1' },
      'wss://h:1/api/v1/dataplane/terminal/ws/1004',
    ],
    [
      'a password with URL characters, percent-encoded',
      '1004',
      'p&ss w?rd#=%é',
      { kind: 'shell', port: 5 },
      'ws://127.0.0.1:5/api/v1/dataplane/terminal/ws/1004?password=p%26ss%20w%3Frd%23%3D%25%C3%A9',
    ],
    [
      'an id that would leave its path segment',
      '../x?y',
      '',
      { kind: 'shell', port: 5 },
      'ws://127.0.0.1:5/api/v1/dataplane/terminal/ws/..%2Fx%3Fy',
    ],
  ] as const)('uses %s', (_, id, password, origin, url) => {
    expect(buildTerminalSocketUrl(id, password, origin)).toBe(url);
    if (password) expect(new URL(url).searchParams.get('password')).toBe(password);
  });
});

describe('readServiceText', () => {
  it.each([
    [
      'an audit message',
      '{"type":"audit","recording":true,"message":"This terminal session is being logged."}',
      false,
      { kind: 'audit', recording: true, message: 'This terminal session is being logged.' },
    ],
    [
      'an audit after output, still not output',
      '{"type":"audit","recording":"yes","message":""}',
      true,
      { kind: 'audit', recording: false, message: '' },
    ],
    [
      'an error before output',
      '{"error":"incorrect password"}',
      false,
      { kind: 'error', error: 'incorrect password' },
    ],
    ['an error after output', '{"error":"incorrect password"}', true, { kind: 'output' }],
    ['an empty error', '{"error":""}', false, { kind: 'output' }],
    ['text that is no JSON', 'hello {', false, { kind: 'output' }],
    ['JSON of another shape', '[1,2]', false, { kind: 'output' }],
    ['a JSON number', '42', false, { kind: 'output' }],
  ])('reads %s', (_, text, outputSeen, meaning) => {
    expect(readServiceText(text, outputSeen)).toEqual(meaning);
  });
});

describe('messages and lines', () => {
  it('sends the size with its fields in order as whole numbers', () => {
    expect(terminalResizeMessage(120, 40)).toBe('{"action":"resize","cols":120,"rows":40}');
  });

  it('writes an error in red on a line of its own', () => {
    expect(terminalErrorLine('Connection closed.')).toBe('\r\n\u001b[31mConnection closed.\u001b[0m\r\n');
  });

  it.each([
    ['incorrect password', true],
    ['this device requires a remote access password', true],
    ['Remote Access Denied', true],
    ['failed to dial', false],
  ])('%s opens the password prompt: %s', (error, opens) => {
    expect(opensPasswordPrompt(error)).toBe(opens);
  });
});

describe('font zoom', () => {
  const key = (
    k: string,
    mods: Partial<{ ctrlKey: boolean; metaKey: boolean; altKey: boolean }>,
    type = 'keydown',
  ) => ({
    type,
    key: k,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    ...mods,
  });

  it.each([
    ['Ctrl+=', key('=', { ctrlKey: true }), 'in'],
    ['Ctrl++', key('+', { ctrlKey: true }), 'in'],
    ['Cmd+-', key('-', { metaKey: true }), 'out'],
    ['Ctrl+_', key('_', { ctrlKey: true }), 'out'],
    ['Ctrl+0', key('0', { ctrlKey: true }), 'reset'],
    ['Ctrl+Alt+=', key('=', { ctrlKey: true, altKey: true }), null],
    ['a plain =', key('=', {}), null],
    ['Ctrl+C', key('c', { ctrlKey: true }), null],
    ['a key release', key('=', { ctrlKey: true }, 'keyup'), null],
  ])('%s', (_, event, zoom) => {
    expect(fontZoomForKey(event)).toBe(zoom);
  });

  it.each([
    [{ ctrlKey: true, metaKey: false, deltaY: -3 }, 'in'],
    [{ ctrlKey: false, metaKey: true, deltaY: 3 }, 'out'],
    [{ ctrlKey: true, metaKey: false, deltaY: 0 }, 'out'],
    [{ ctrlKey: false, metaKey: false, deltaY: -3 }, null],
  ])('wheel %j', (event, zoom) => {
    expect(fontZoomForWheel(event)).toBe(zoom);
  });

  it.each([
    [15, 'in', 16],
    [15, 'out', 14],
    [22, 'reset', 15],
  ] as const)('%d zoomed %s asks for %d', (size, zoom, next) => {
    expect(zoomedFontSize(size, zoom)).toBe(next);
  });
});
