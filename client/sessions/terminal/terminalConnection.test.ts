import { describe, expect, it } from 'vitest';
import { createMessageCatalogue } from '@catalogues/allCatalogues';
import { createDeviceActionErrorTexts } from '../../core/device/actionErrors';
import { earlyInputLimit, TerminalConnection } from './terminalConnection';
import { terminalTexts } from './terminalTexts';
import { fakeTerminalSockets } from './testing/fakeTerminalSocket';

const red = (text: string) => `\r\n\u001b[31m${text}\u001b[0m\r\n`;
const catalogue = createMessageCatalogue({ locale: 'en-US' });
const t = (key: Parameters<typeof catalogue.t>[0], values?: Record<string, string>) =>
  catalogue.t(key, values);

/** A screen that keeps what was written and lets the test say when the widget has parsed it. */
function recordingScreen() {
  const written: (string | Uint8Array)[] = [];
  const parsed: (() => void)[] = [];
  return {
    written,
    // Decodes as the widget does: one UTF-8 stream across messages.
    text: () => {
      const decoder = new TextDecoder();
      return written.map((w) => (typeof w === 'string' ? w : decoder.decode(w, { stream: true }))).join('');
    },
    parseAll: () => parsed.splice(0).forEach((done) => done()),
    write(data: string | Uint8Array, done?: () => void) {
      written.push(data);
      if (done) parsed.push(done);
    },
  };
}

function connect(
  flow = { highWater: 10, lowWater: 4 },
  /** What the view does on open, after it has been counted. */
  whenOpen?: (connection: TerminalConnection) => void,
) {
  const sockets = fakeTerminalSockets();
  const screen = recordingScreen();
  const seen = { opens: 0, notices: [] as [string, boolean][], prompts: 0 };
  const connection = new TerminalConnection(
    'ws://127.0.0.1:1/api/v1/dataplane/terminal/ws/1004',
    sockets.factory,
    screen,
    terminalTexts(createDeviceActionErrorTexts(t), t, 'Home Server'),
    {
      onOpen: () => {
        seen.opens += 1;
        whenOpen?.(connection);
      },
      onNotice: (text, recording) => seen.notices.push([text, recording]),
      onPasswordRequest: () => (seen.prompts += 1),
    },
    flow,
  );
  return { connection, socket: sockets.last(), screen, seen };
}

const unsupported =
  'KivoMesh on "Home Server" is too old to support this feature. Please update KivoMesh on that device and try again.';
const unreachable = 'Cannot reach "Home Server". Make sure the device is online and try again.';

describe('TerminalConnection', () => {
  it.each([
    ['a wrong password', { error: 'incorrect password' }, 'The remote access password is incorrect.', 1],
    ['a refusal', { error: 'remote access denied' }, 'Remote access was denied.', 1],
    [
      'a required password',
      { error: 'this device requires a remote access password' },
      'This device requires a remote access password.',
      1,
    ],
    ['a dial failure', { error: 'failed to dial: the device is offline' }, unreachable, 0],
    ['a text of its own', { error: 'Shell quota reached' }, 'Shell quota reached', 0],
  ])(
    'writes %s as the first message in red; the close after it adds nothing',
    (_, message, line, prompts) => {
      const { socket, screen, seen } = connect();
      socket.open();
      socket.receive(message);
      socket.end();
      expect(screen.text()).toBe(red(line));
      expect(seen.prompts).toBe(prompts);
    },
  );

  it('writes an error object that comes after output as output, and the close as "Connection closed."', () => {
    const { socket, screen, seen } = connect();
    socket.open();
    socket.receive(new TextEncoder().encode('$ '));
    socket.receive('{"error":"incorrect password"}');
    socket.end();
    expect(screen.text()).toBe('$ {"error":"incorrect password"}' + red('Connection closed.'));
    expect(seen.prompts).toBe(0);
  });

  it.each([
    ['closes before any output', { failed: false }, red(unsupported)],
    ['fails to connect', { failed: true }, red(unreachable)],
  ])('writes exactly one line when the socket %s', (_, ending, text) => {
    const { socket, screen } = connect();
    socket.end(ending);
    expect(screen.text()).toBe(text);
  });

  it('shows the recording notice from audit messages without writing them', () => {
    const { socket, screen, seen } = connect();
    socket.open();
    socket.receive({ type: 'audit', recording: true, message: 'This terminal session is being logged.' });
    socket.receive({ type: 'audit', recording: false, message: 'Recording paused by the admin' });
    socket.receive({ type: 'audit', recording: false, message: '' });
    expect(seen.notices).toEqual([
      ['This Terminal session is being recorded.', true],
      ['Recording paused by the admin', false],
      ['', false],
    ]);
    expect(screen.written).toEqual([]);
  });

  it('writes output bytes as they come, so a character split across messages stays whole', () => {
    const { socket, screen } = connect();
    socket.open();
    const bytes = new TextEncoder().encode('é');
    socket.receive(bytes.subarray(0, 1));
    socket.receive(bytes.subarray(1));
    socket.receive('plain text');
    expect(screen.written.slice(0, 2)).toEqual([bytes.subarray(0, 1), bytes.subarray(1)]);
    expect(screen.text()).toBe('éplain text');
  });

  it('sends sizes only while open, and keys typed before the open after its size, in order', () => {
    // The view answers the open with a fit, which sends the size.
    const { connection, socket, seen } = connect(undefined, (open) => open.sendResize(100, 30));
    connection.sendInput('ec');
    connection.sendInput('ho hi\r');
    connection.sendResize(80, 24);
    socket.open();
    expect(seen.opens).toBe(1);
    connection.sendInput('ls\r');
    connection.sendResize(120, 40);
    socket.end();
    connection.sendInput('late');
    expect(socket.sent).toEqual([
      '{"action":"resize","cols":100,"rows":30}',
      'ec',
      'ho hi\r',
      'ls\r',
      '{"action":"resize","cols":120,"rows":40}',
    ]);
  });

  it.each([
    ['fails to connect', { failed: true }],
    ['closes before opening', { failed: false }],
  ])('sends nothing typed before the open when the socket %s', (_, ending) => {
    const { connection, socket } = connect();
    connection.sendInput('whoami\r');
    socket.end(ending);
    socket.open();
    expect(socket.sent).toEqual([]);
  });

  it('holds early input only up to its bound, and nothing typed after what it could not hold', () => {
    const { connection, socket } = connect();
    connection.sendInput('a'.repeat(earlyInputLimit - 1));
    connection.sendInput('pasted text');
    connection.sendInput('\r');
    socket.open();
    expect(socket.sent).toEqual(['a'.repeat(earlyInputLimit - 1)]);
  });

  it('holds reading back while the widget has more than the high mark to parse, until it is down to the low mark', () => {
    const { socket, screen } = connect({ highWater: 10, lowWater: 4 });
    socket.open();
    socket.receive('123456');
    expect(socket.holds[0]).toBeUndefined();
    socket.receive('7890ab');
    const hold = socket.holds[1]!;
    expect(hold).toBeInstanceOf(Promise);
    let resumed = false;
    void hold.then(() => (resumed = true));
    screen.parseAll();
    return Promise.resolve().then(() => expect(resumed).toBe(true));
  });

  it('closes the socket once when disposed, writes nothing afterwards and lets a held read go', async () => {
    const { connection, socket, screen } = connect({ highWater: 1, lowWater: 0 });
    socket.open();
    socket.receive('xyz');
    const hold = socket.holds[0]!;
    connection.dispose();
    connection.dispose();
    await hold;
    socket.receive('after');
    socket.end({ failed: true });
    expect(socket.closeCalls).toBe(1);
    expect(screen.text()).toBe('xyz');
  });
});
