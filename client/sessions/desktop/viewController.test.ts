/*
 * Drives the desktop view's controller through a rig in place of the browser: tests play the
 * socket's part by calling the client's handlers and move time by hand with the rig's clock, then
 * read the session, the UI state, the recorded log lines and what was sent. Order matters
 * throughout, since the handshake and first-frame limits run on that clock and the rig gains
 * another client for each reconnect. Drawing and prompts settle asynchronously, so those tests
 * await before they assert. The clipboard tests use the same rig with different bridges, while the
 * last group checks two text helpers directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { frame, tile, viewRig } from './testing/viewRig';
import { isScreenPermissionError, utf8Length } from './viewController';

describe('RemoteDesktopViewController connection', () => {
  it('ends with handshake_timeout when no hello comes within 8 s of the socket opening', () => {
    const rig = viewRig();
    rig.open();
    // One millisecond short of the limit, then the last one: together they pin the timeout to
    // exactly 8000 ms.
    rig.clock.advance(7999);
    expect(rig.session.phase).toBe('connecting');
    rig.clock.advance(1);
    expect(rig.session).toMatchObject({
      phase: 'ended',
      connectionEnded: true,
      errorCode: 'handshake_timeout',
    });
    expect(rig.ui.errorText).toBe('remoteDesktop.handshakeTimeout');
    // `toEqual` treats undefined properties as absent, so this asks for a close that carried
    // neither code nor reason; a client that was not closed at all, or closed with 4001, would
    // fail it.
    expect(rig.client.closedWith).toEqual({ code: undefined, reason: undefined });
    expect(rig.events('handshake_timeout')[0]).toMatchObject({
      level: 'ERROR',
      extra: {
        message: 'remoteDesktop.handshakeTimeout',
        viewerSessionId: rig.session.sessionId,
        deviceId: 'dev-1',
      },
    });
    // Ending by timeout also closes the client, and the two together must still leave a single
    // summary.
    expect(rig.events('rd_renderer_session_summary')).toHaveLength(1);
  });

  it('shows the "unsupported" text for a socket that closes before hello without an error', () => {
    const rig = viewRig();
    rig.open();
    // 1006 is what a browser reports when a connection drops without a close frame.
    rig.client.handlers.onClose?.({ code: 1006, reason: '' });
    expect(rig.session).toMatchObject({
      phase: 'ended',
      connecting: false,
      connectionEnded: true,
      errorCode: '',
    });
    expect(rig.ui.errorText).toBe('device.actionError.unsupported Office PC');
    expect(rig.events('rd_ws_close_before_handshake')[0]).toMatchObject({
      level: 'WARN',
      extra: { code: 1006 },
    });
    expect(rig.events('rd_renderer_session_summary')[0]!.extra).toMatchObject({
      endReason: 'closed_before_handshake',
    });
  });

  it('takes hello into the session, sends a chosen preset, and presents the first frame', async () => {
    const rig = viewRig({ props: { qualityPreset: 'smooth' } });
    rig.connect({ os: 'darwin', locked: true, allMonitors: true, active: 0 });
    expect(rig.session).toMatchObject({
      phase: 'waiting_first_frame',
      connecting: true,
      remoteSessionId: 'remote-1',
      targetOS: 'darwin',
      locked: true,
      supportsAllMonitors: true,
    });
    expect(rig.port.setTargetOS).toHaveBeenCalledWith('darwin');
    // Compares the whole list, so the preset is also the only JSON message sent by this point.
    expect(rig.client.sentJSON).toEqual([{ type: 'set_quality', preset: 'smooth' }]);
    rig.send(frame(1, { keyframe: true }));
    await rig.present();
    expect(rig.session).toMatchObject({ phase: 'presenting', connecting: false, connectionEnded: false });
    // The first-frame timer went with the first presented frame.
    rig.clock.advance(20000);
    // 20 s is well past the 12 s first-frame limit, so a timer still armed would have changed the
    // phase or opened a second client by now.
    expect(rig.session.phase).toBe('presenting');
    expect(rig.clients).toHaveLength(1);
  });

  it('recovers once from a missing first frame, then ends with first_frame_timeout', () => {
    const rig = viewRig();
    rig.connect();
    rig.clock.advance(12000);
    // Held by index because `rig.client` stands for the newest connection once the retry has
    // opened one.
    const first = rig.clients[0]!;
    expect(first.sentJSON).toContainEqual({
      type: 'viewer_diagnostic',
      code: 'first_frame_timeout',
      framesReceived: 0,
    });
    // Codes 4000 to 4999 are left to applications by the WebSocket protocol, so 4001 cannot be
    // mistaken for a close by the network or browser.
    expect(first.closedWith).toEqual({ code: 4001, reason: 'first_frame_timeout' });
    expect(rig.ui).toEqual({ recovering: true, errorText: 'remoteDesktop.reconnectingFirstFrame' });
    expect(rig.session).toMatchObject({ phase: 'connecting', connecting: true, connectionEnded: false });
    // The retry waits 750 ms after the close: nothing at 749, a second client one millisecond
    // later.
    rig.clock.advance(749);
    expect(rig.clients).toHaveLength(1);
    rig.clock.advance(1);
    expect(rig.clients).toHaveLength(2);
    expect(rig.events('rd_transport_recovery_retry')).toHaveLength(1);

    // The second socket needs its own open and hello. No clock time passes between them, so its 12
    // s first-frame wait below can be counted from here.
    rig.client.handlers.onOpen?.();
    rig.client.handlers.onHello?.({ type: 'hello', sessionId: 'remote-2', os: 'windows', monitors: [] });
    expect(rig.ui.recovering).toBe(false);
    expect(rig.events('rd_transport_recovery_result')[0]!.extra).toMatchObject({
      stage: 'hello',
      success: true,
    });
    rig.clock.advance(12000);
    expect(rig.client.closedWith).toEqual({ code: 4001, reason: 'first_frame_timeout' });
    expect(rig.session).toMatchObject({ phase: 'ended', errorCode: 'first_frame_timeout' });
    expect(rig.ui.errorText).toBe('remoteDesktop.firstFrameTimeout');
    // Longer than the 750 ms retry delay, so a second recovery would have shown up as a third
    // client.
    rig.clock.advance(5000);
    expect(rig.clients).toHaveLength(2);
  });

  it('logs the recovery result when the recovered connection presents, and a later stall recovers again', async () => {
    const rig = viewRig();
    rig.connect();
    // 12000 ms for the missing first frame plus the 750 ms retry delay, so the second client
    // exists after this one step.
    rig.clock.advance(12750);
    rig.client.handlers.onOpen?.();
    rig.client.handlers.onHello?.({ type: 'hello', sessionId: 'remote-2', os: 'windows', monitors: [] });
    rig.send(frame(1, { keyframe: true }));
    await rig.present();
    const results = rig.events('rd_transport_recovery_result').map((l) => l.extra?.stage);
    // One recovery logs two results in this order: hello proves the new socket answers, presented
    // proves a picture reached the screen.
    expect(results).toEqual(['hello', 'presented']);
    // A presented frame gave the recovery back: a later reconnect that stalls recovers once more.
    rig.controller.reconnect();
    rig.client.handlers.onOpen?.();
    rig.client.handlers.onHello?.({ type: 'hello', sessionId: 'remote-3', os: 'windows', monitors: [] });
    // No frame follows the third hello. Without the presented frame in between, this second stall
    // would end the view, as in the test above.
    rig.clock.advance(12000);
    expect(rig.ui.recovering).toBe(true);
  });

  it('ends with render_failed, without a recovery, when frames came but none was drawn', async () => {
    const rig = viewRig();
    rig.connect();
    // The frame has to arrive yet not be drawn; the counts below, 1 received and 0 presented, are
    // what separate `render_failed` from a stalled connection.
    rig.send(frame(1, { keyframe: true, tiles: [tile(0, 0, 0xef)] }));
    await rig.present();
    rig.clock.advance(12000);
    expect(rig.session.errorCode).toBe('render_failed');
    expect(rig.clients).toHaveLength(1);
    expect(rig.events('rd_first_frame_timeout')[0]!.extra).toMatchObject({
      framesReceived: 1,
      framesPresented: 0,
    });
  });

  it('opens the password prompt once however many password errors come, and reopens with the entry', async () => {
    const rig = viewRig();
    rig.dialogs.promptPassword.mockResolvedValueOnce('s3cret');
    rig.open();
    // All three errors arrive before any await, so the second and third find the first prompt
    // still unanswered.
    for (let i = 0; i < 3; i += 1) {
      rig.client.handlers.onError?.({
        type: 'error',
        code: 'auth',
        message: 'This device requires a remote access Password',
      });
    }
    // Each await lets queued promise callbacks run, so the prompt's answer can travel on to the
    // reopen before it is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(rig.dialogs.promptPassword).toHaveBeenCalledTimes(1);
    expect(rig.dialogs.promptPassword).toHaveBeenCalledWith('Office PC');
    expect(rig.port.reopenWithPassword).toHaveBeenCalledWith('s3cret');
    expect(rig.ui.errorText).toBe('formatted: This device requires a remote access Password');
    // The view does not end on the error itself; the close that follows does.
    expect(rig.session.connectionEnded).toBe(false);
  });

  it.each([[''], [null]])('changes nothing when the prompt gives %j', async (entry: string | null) => {
    const rig = viewRig();
    rig.dialogs.promptPassword.mockResolvedValueOnce(entry);
    rig.open();
    rig.client.handlers.onError?.({ type: 'error', code: 'auth', message: 'incorrect password' });
    // The same two turns as in the test above; without them the check would pass simply because
    // the prompt had not settled yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(rig.port.reopenWithPassword).not.toHaveBeenCalled();
  });

  it('opens the screen-recording help once and reconnects from it', () => {
    const rig = viewRig();
    rig.connect();
    const message = {
      type: 'error' as const,
      code: 'capture_failed',
      message: 'Screen capture access denied',
    };
    rig.client.handlers.onError?.(message);
    rig.client.handlers.onError?.(message);
    expect(rig.dialogs.showPermissionHelp).toHaveBeenCalledTimes(1);
    expect(rig.ui.errorText).toBe('remoteDesktop.screenRecordingPermission.title');
    expect(
      rig.logs.some(
        (l) =>
          l.text === 'permission denied for device Office PC: screen recording permission missing' &&
          l.extra === undefined,
      ),
    ).toBe(true);
    // The second argument of the first call is the callback handed to the help dialog; calling it
    // stands in for the user's choice to reconnect.
    const reconnect = rig.dialogs.showPermissionHelp.mock.calls[0]![1] as () => void;
    reconnect();
    expect(rig.clients).toHaveLength(2);
    // The old connection must be closed, or two sockets would serve one view.
    expect(rig.clients[0]!.closedWith).not.toBeNull();
  });

  it('ends with capture_no_frame naming the last status, "unknown" when the service gives none', () => {
    for (const [status, shown] of [
      ['timeout', 'timeout'],
      ['', 'unknown'],
    ]) {
      // A fresh rig per status, because the first error ends the view and the same code does not
      // end it twice.
      const rig = viewRig();
      rig.connect();
      rig.client.handlers.onError?.({
        type: 'error',
        code: 'capture_no_frame',
        message: 'x',
        locked: true,
        lastFrameStatus: status,
      });
      expect(rig.session).toMatchObject({ errorCode: 'capture_no_frame', locked: true, phase: 'ended' });
      // The expected text is the message key followed by its parameters as JSON, for example
      // `remoteDesktop.captureNoFrame {"status":"timeout"}`.
      expect(rig.ui.errorText).toBe(`remoteDesktop.captureNoFrame {"status":"${shown}"}`);
    }
  });

  it('ends once per code: the same code again logs nothing, another code ends again', () => {
    const rig = viewRig();
    rig.connect();
    rig.controller.endConnection('render_failed', 'one');
    rig.controller.endConnection('render_failed', 'again');
    expect(rig.events('render_failed')).toHaveLength(1);
    // A different code is logged and replaces the text, even though the view has already ended.
    rig.controller.endConnection('handshake_timeout', 'two');
    expect(rig.events('handshake_timeout')).toHaveLength(1);
    expect(rig.ui.errorText).toBe('two');
  });

  it('writes stats, lock state and the recording notice into the session', () => {
    const rig = viewRig();
    rig.connect();
    rig.client.handlers.onStats?.({ type: 'stats', fps: 30, locked: true });
    rig.client.handlers.onAudit?.({ type: 'audit', recording: true, message: 'recorded.' });
    expect(rig.session).toMatchObject({
      statsText: '30 fps',
      locked: true,
      auditRecording: true,
      auditMessage: 'notice: recorded.',
    });
  });

  it('shows "Connection closed", not the reconnecting line, when the recovered socket closes before hello', () => {
    const rig = viewRig();
    rig.connect();
    rig.clock.advance(12750);
    // The second client has had no hello, so this counts as a close before the handshake and gives
    // the same text as a first connection that closes this early.
    rig.client.handlers.onClose?.({ code: 1006, reason: '' });
    expect(rig.ui.recovering).toBe(false);
    expect(rig.session.connectionEnded).toBe(true);
    expect(rig.ui.errorText).toBe('device.actionError.unsupported Office PC');
  });

  it('releases held keys and buttons when the socket closes', () => {
    const setKeyboardCapture = vi.fn();
    const rig = viewRig({ bridge: { setKeyboardCapture } });
    rig.connect();
    rig.dom.focused = true;
    const key = { code: 'KeyA', key: 'a', repeat: false, preventDefault: vi.fn() };
    rig.controller.input.keyDown(key);
    const client = rig.client;
    // The close event arrives while the client still holds its socket; the release goes out first.
    client.handlers.onClose?.({ code: 1000, reason: '' });
    // Looks only at the last binary message, since the key press may have sent its own before it.
    expect(client.sentBinary.at(-1)).toEqual([35, 0, 0, 0, 1, 0]);
    expect(setKeyboardCapture).toHaveBeenLastCalledWith(false);
  });

  it('unmounts without touching the session and leaves nothing armed', () => {
    const rig = viewRig();
    rig.connect();
    // A copy is needed: comparing the session with itself would pass whatever unmounting changed.
    const before = { ...rig.session };
    rig.controller.unmount();
    expect(rig.session).toEqual(before);
    expect(rig.frames.armed).toBe(0);
    expect(rig.events('rd_renderer_session_summary')[0]!.extra).toMatchObject({
      endReason: 'viewer_unmounted',
    });
    // A minute outlasts the 8 s, 12 s and 750 ms waits, so a surviving timer that led to a
    // reconnect would show as another client.
    rig.clock.advance(60000);
    expect(rig.clients).toHaveLength(1);
  });
});

describe('remote clipboard', () => {
  // The cast lets a test send something the message type forbids, such as the number 42.
  const message = (text: unknown) => ({ type: 'clipboard' as const, text: text as string });

  it.each([
    ['an inactive view', { active: false }, 'text'],
    ['a text that is not a text', { active: true }, 42],
  ])('changes nothing for %s', async (_name, props, text) => {
    const writeRemoteClipboard = vi.fn(async () => true);
    const rig = viewRig({ props, bridge: { writeRemoteClipboard } });
    rig.connect();
    rig.client.handlers.onClipboard?.(message(text));
    await Promise.resolve();
    expect(writeRemoteClipboard).not.toHaveBeenCalled();
  });

  // The last row counts bytes, not characters: 524289 letters of 2 bytes each make 1048578, two
  // over 1 MiB (1048576), though the string's length is only about half the limit.
  it.each([
    ['the shell refuses', { writeRemoteClipboard: async () => false }, 'short'],
    ['the page has no clipboard', {}, 'short'],
    ['the text is over 1 MiB', { writePageClipboard: vi.fn(async () => {}) }, 'é'.repeat(524289)],
  ])('logs a warning and nothing else when %s', async (_name, bridge, text) => {
    const rig = viewRig({ bridge });
    rig.connect();
    rig.client.handlers.onClipboard?.(message(text));
    await Promise.resolve();
    await Promise.resolve();
    const warning = rig.logs.find((l) => l.text === 'Failed to sync clipboard for device Office PC');
    expect(warning?.level).toBe('WARN');
    // Only the oversized row supplies a page writer to check; for the other two a fresh mock
    // stands in and passes trivially.
    expect('writePageClipboard' in bridge ? bridge.writePageClipboard : vi.fn()).not.toHaveBeenCalled();
  });

  it('writes through the shell inside it, and through the page outside it', async () => {
    const writeRemoteClipboard = vi.fn(async () => true);
    const writePageClipboard = vi.fn(async () => {});
    // Each bridge offers just one writer, so a call can only have gone by the route under test.
    for (const bridge of [{ writeRemoteClipboard }, { writePageClipboard }]) {
      const rig = viewRig({ bridge });
      rig.connect();
      rig.client.handlers.onClipboard?.(message('copied'));
      await Promise.resolve();
    }
    expect(writeRemoteClipboard).toHaveBeenCalledWith('copied');
    expect(writePageClipboard).toHaveBeenCalledWith('copied');
  });
});

describe('service error texts', () => {
  // Case and the spacing around `=` do not matter, but -1 must be the whole number (-10 fails),
  // `rc` a whole word (`src` fails), and the message must speak of the screen.
  it.each([
    ['screen capture access denied', true],
    ['Please GRANT SCREEN RECORDING PERMISSION', true],
    ['screen recording failed: rc = -1', true],
    ['Screen capture failed (rc=-1)', true],
    ['screen capture failed: rc = -10', false],
    ['screen capture failed: src=-1', false],
    ['capture failed: rc=-1', false],
  ])('%j names missing screen-recording permission: %s', (message, expected) => {
    expect(isScreenPermissionError(message)).toBe(expected);
  });

  // The emoji is two UTF-16 units but 4 bytes, so a pair must be counted together. A lone
  // surrogate counts 3, the size of the replacement character encoders write for it, which with
  // the 1 for `x` gives 4.
  it.each([
    ['abc', 3],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud800x', 4],
  ])('%j is %i bytes of UTF-8', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });
});
