// The viewer's own socket client against the stand-in's desktop stream, over a real socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { WebSocket } from 'ws';
import {
  RemoteDesktopClient,
  type DesktopSocket,
  type RemoteDesktopHandlers,
} from '../client/sessions/desktop/remoteDesktopClient';
import {
  FrameBatchAssembler,
  checkBatchBytes,
  isAssembledFrame,
} from '../client/sessions/desktop/protocol/frameBatchAssembler';
import {
  encodeKeyEvent,
  encodePointerMove,
  type DesktopFrame,
} from '../client/sessions/desktop/protocol/desktopProtocol';
import { keyCodeOf } from '../client/sessions/desktop/input/remoteKeyCodes';
import { openTestSocket, startTestSim, type TestSim } from '../service-sim/testing';
import { echoFrameBase } from '../service-sim/desktop/bench-stream';

/**
 * Everything one connection has produced so far. The handlers in connect append to both arrays and
 * nothing here removes from them, so a test can note a length and later look past it.
 */
interface Seen {
  events: Array<{ kind: string; value: unknown }>;
  frames: DesktopFrame[];
  client: RemoteDesktopClient;
  waitFor<T>(pick: () => T | undefined, what: string): Promise<T>;
}

let sim: TestSim;

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(async () => {
  // If the sim failed to start, the variable is still unset, and the optional call keeps teardown
  // from adding a second error on top of the first.
  await sim?.stop();
});

/** Connects the client and joins batches as the viewer does, keeping every event it reports. */
function connect(deviceId: string, password = ''): Seen {
  const events: Seen['events'] = [];
  const frames: DesktopFrame[] = [];
  const assembler = new FrameBatchAssembler();
  // Bytes of the chunks that belong to the frame now being joined, so that the finished frame can
  // be checked against its batch.
  let chunkBytes = 0;
  // Builds a recorder for one kind of event. As the recorders share one array, events keeps the
  // order of arrival across kinds.
  const note = (kind: string) => (value: unknown) => events.push({ kind, value });
  const handlers: RemoteDesktopHandlers = {
    onOpen: () => note('open')(null),
    onHello: note('hello'),
    onStats: note('stats'),
    onError: note('error'),
    onClipboard: note('clipboard'),
    onAudit: note('audit'),
    onCursor: note('cursor'),
    onClose: note('close'),
    // Joining starts afresh after a rejected frame, so chunks from before the error are not
    // combined with those that follow it.
    onProtocolError: (error) => {
      assembler.reset();
      note('protocolError')(error.message);
    },
    // The announcement comes ahead of its chunks, so the assembler and the byte count both start
    // over here.
    onFrameBatch: (message) => {
      note('batch')(message);
      assembler.begin(message);
      chunkBytes = 0;
    },
    // push returns nothing while chunks are still missing. The bytes are added before it runs, so
    // the last chunk counts towards the total of the frame it completes. The size check is limited
    // to frames that were joined from a batch.
    onFrame: (frame, info) => {
      chunkBytes += info.bytes;
      const whole = assembler.push(frame);
      if (!whole) return;
      if (isAssembledFrame(whole)) checkBatchBytes(whole, chunkBytes);
      chunkBytes = 0;
      frames.push(whole);
    },
  };
  const client = new RemoteDesktopClient({
    deviceId,
    password,
    handlers,
    socketOrigin: { kind: 'shell', port: sim.port },
    // The double cast makes the compiler accept the ws package's socket as the interface the
    // client asks for. It checks nothing at run time.
    createSocket: (url) => new WebSocket(url) as unknown as DesktopSocket,
  });
  // The handlers are in place before connecting, so events that arrive ahead of the first waitFor
  // are already recorded when it looks.
  client.connect();
  // Polls every 10 ms for up to 8 seconds. It looks before it checks the deadline, so something
  // already received is returned without a delay. Only undefined means "not yet": a pick that
  // returned false would end the wait, which is why callers with a condition return true or
  // undefined. On a timeout the error lists the kinds of event that did arrive.
  const waitFor = async <T>(pick: () => T | undefined, what: string): Promise<T> => {
    const deadline = Date.now() + 8000;
    for (;;) {
      const found = pick();
      if (found !== undefined) return found;
      if (Date.now() > deadline)
        throw new Error(`timed out waiting for ${what}: ${JSON.stringify(events.map((e) => e.kind))}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  return { events, frames, client, waitFor };
}

/**
 * Finds the first event of a kind, and reads the array anew on every poll. Waiting twice for the
 * same kind therefore gives the same event again.
 */
const eventOf = (seen: Seen, kind: string) => () => seen.events.find((e) => e.kind === kind)?.value;
/**
 * Looks at frames from index count on. With a count of 3 the first three are ignored, while 0 also
 * accepts frames that came before the wait began.
 */
const frameAfter =
  (seen: Seen, count: number, test: (f: DesktopFrame) => boolean = () => true) =>
  () =>
    seen.frames.slice(count).find(test);

describe('desktop stream against RemoteDesktopClient', () => {
  it('greets, sends a keyframe of real JPEG tiles, and shows typed keys in the next frame', async () => {
    const seen = connect('desktop-windows');
    try {
      const hello = (await seen.waitFor(eventOf(seen, 'hello'), 'hello')) as Record<string, unknown>;
      expect(hello).toMatchObject({ os: 'windows', active: 0, frameBatch: 'counted-v1', allMonitors: false });
      expect(hello.monitors).toEqual([
        { id: 0, name: 'Display 1', primary: true, widthPx: 1280, heightPx: 720 },
      ]);
      const keyframe = await seen.waitFor(
        frameAfter(seen, 0, (f) => f.keyframe),
        'keyframe',
      );
      expect(keyframe).toMatchObject({ width: 1280, height: 720, tileSize: 64, monitorId: 0 });
      // 1280 / 64 gives 20 columns, and 720 / 64 is 11.25, which takes 12 rows, so a keyframe has
      // 240 tiles.
      expect(keyframe.tiles).toHaveLength(20 * 12);
      // Counted batches carry a frame this large.
      expect(seen.events.some((e) => e.kind === 'batch')).toBe(true);
      const meta = await sharp(keyframe.tiles[0]!.data).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 64]);
      const edge = keyframe.tiles.find((t) => t.row === 11)!;
      // Row 11 starts at 11 * 64 = 704, so the bottom tiles must be 16 pixels high and not padded
      // to 64.
      expect((await sharp(edge.data).metadata()).height).toBe(720 - 11 * 64);

      // Only the clock changes on its own, so the text field's cells change only when typing arrives.
      const before = seen.frames.length;
      const keyA = keyCodeOf('KeyA');
      seen.client.sendBinary(encodeKeyEvent(true, false, 0, keyA));
      seen.client.sendBinary(encodeKeyEvent(false, false, 0, keyA));
      // Keyframes are left out because they cover the text field's rows whether or not anything
      // was typed.
      const typed = await seen.waitFor(
        frameAfter(seen, before, (f) => !f.keyframe && f.tiles.some((t) => t.row >= 2 && t.row <= 3)),
        'a frame with the text field',
      );
      // One full row is 20 tiles, so fewer than that shows that a small part of the screen was
      // sent.
      expect(typed.tiles.length).toBeLessThan(20);

      // Ctrl+C puts the text line on the clipboard.
      const control = keyCodeOf('ControlLeft');
      // Control goes down first and both events carry 2 where plain typing carried 0. The
      // clipboard text is then a single 'a', so one press and release typed one letter.
      seen.client.sendBinary(encodeKeyEvent(true, false, 2, control));
      seen.client.sendBinary(encodeKeyEvent(true, false, 2, keyCodeOf('KeyC')));
      expect(await seen.waitFor(eventOf(seen, 'clipboard'), 'clipboard')).toEqual({
        type: 'clipboard',
        text: 'a',
      });
      expect(seen.events.filter((e) => e.kind === 'protocolError')).toEqual([]);
    } finally {
      // Closing in finally keeps a failed expectation from leaving its socket open on the sim that
      // later tests share.
      seen.client.close();
    }
  });

  it('answers a pointer move with the cursor and a frame, and a keyframe request with a keyframe', async () => {
    const seen = connect('desktop-legacy');
    try {
      const hello = (await seen.waitFor(eventOf(seen, 'hello'), 'hello')) as Record<string, unknown>;
      // This device offers no frameBatch in its hello, so its frames must come without batch
      // announcements, which is checked once the keyframe is in.
      expect(hello.frameBatch).toBeUndefined();
      await seen.waitFor(
        frameAfter(seen, 0, (f) => f.keyframe),
        'keyframe',
      );
      expect(seen.events.some((e) => e.kind === 'batch')).toBe(false);
      const before = seen.frames.length;
      seen.client.sendBinary(encodePointerMove(0.25, 0.75));
      expect(await seen.waitFor(eventOf(seen, 'cursor'), 'cursor')).toEqual({
        visible: true,
        nx: 0.25,
        ny: 0.75,
      });
      // On a 1280 by 720 screen the pointer is at x = 0.25 * 1280 = 320 and y = 0.75 * 720 = 540.
      // Divided by 64 and rounded down, that is column 5 and row 8.
      await seen.waitFor(
        frameAfter(seen, before, (f) => f.tiles.some((t) => t.col === 5 && t.row === 8)),
        'pointer frame',
      );
      // The length is taken just before the request, so the keyframe that opened the stream cannot
      // pass for the answer.
      const count = seen.frames.length;
      seen.client.requestKeyframe();
      await seen.waitFor(
        frameAfter(seen, count, (f) => f.keyframe),
        'requested keyframe',
      );
    } finally {
      seen.client.close();
    }
  });

  it('switches displays, including all of them at once, with a keyframe each', async () => {
    const seen = connect('desktop-multi');
    try {
      const hello = (await seen.waitFor(eventOf(seen, 'hello'), 'hello')) as Record<string, unknown>;
      expect(hello).toMatchObject({ allMonitors: true });
      await seen.waitFor(
        frameAfter(seen, 0, (f) => f.keyframe),
        'keyframe',
      );
      seen.client.selectMonitor(1);
      // Searching from 0 is enough here, as the monitor id tells this keyframe from the one that
      // opened the stream.
      const second = await seen.waitFor(
        frameAfter(seen, 0, (f) => f.keyframe && f.monitorId === 1),
        'display 1',
      );
      expect([second.width, second.height]).toEqual([1024, 768]);
      // 255 stands for all displays together, and frames of the joined picture carry it as their
      // monitorId.
      seen.client.selectMonitor(255);
      const all = await seen.waitFor(
        frameAfter(seen, 0, (f) => f.keyframe && f.monitorId === 255),
        'all displays',
      );
      expect([all.width, all.height]).toEqual([2304, 800]);
      seen.client.setQuality('smooth');
      // No frame can be recorded between the call above and this line, because the handlers run
      // only when the test awaits. The count therefore still leaves out every answer to the new
      // preset.
      const count = seen.frames.length;
      await seen.waitFor(
        frameAfter(seen, count, (f) => f.keyframe),
        'keyframe after a preset',
      );
    } finally {
      seen.client.close();
    }
  });

  it.each<[string, string, string]>([
    ['no password', '', 'this device requires a remote access password'],
    ['a wrong password', 'guess', 'incorrect password'],
  ])('refuses %s with the service error, then closes', async (_name, password, message) => {
    const seen = connect('desktop-password', password);
    const error = await seen.waitFor(eventOf(seen, 'error'), 'error');
    expect(error).toMatchObject({ type: 'error', message });
    // The service ends these connections itself, so there is no close call. Waiting for the close
    // first makes the check for a missing hello final.
    await seen.waitFor(eventOf(seen, 'close'), 'close');
    expect(seen.events.some((e) => e.kind === 'hello')).toBe(false);
  });

  it('streams a device that asks a password once it is given', async () => {
    const seen = connect('desktop-password', 'secret');
    try {
      await seen.waitFor(
        frameAfter(seen, 0, (f) => f.keyframe),
        'keyframe',
      );
    } finally {
      seen.client.close();
    }
  });

  it('streams the demo Mac, refuses an offline device and an unknown one', async () => {
    const mac = connect('1003');
    try {
      expect(await mac.waitFor(eventOf(mac, 'hello'), 'hello')).toMatchObject({
        os: 'darwin',
        allMonitors: true,
      });
    } finally {
      mac.client.close();
    }
    // Both refusals come as an error followed by a close from the service, so each pass ends with
    // its connection gone.
    for (const [id, message] of [
      ['1005', 'failed to dial: the device is offline'],
      ['no-such-device', 'unknown device'],
    ]) {
      const seen = connect(id!);
      expect(await seen.waitFor(eventOf(seen, 'error'), 'error')).toMatchObject({ message });
      await seen.waitFor(eventOf(seen, 'close'), 'close');
    }
  });

  it('breaks the rules on purpose for the protocol-violation device, then recovers', async () => {
    const seen = connect('desktop-protocol-violation');
    try {
      // Counts the errors because eventOf would keep returning the first one. After each error the
      // test asks for another keyframe: the first two answers are malformed in different ways and
      // the third decodes.
      await seen.waitFor(
        () => (seen.events.filter((e) => e.kind === 'protocolError').length >= 1 ? true : undefined),
        'first error',
      );
      seen.client.requestKeyframe();
      await seen.waitFor(
        () => (seen.events.filter((e) => e.kind === 'protocolError').length >= 2 ? true : undefined),
        'second error',
      );
      seen.client.requestKeyframe();
      await seen.waitFor(
        frameAfter(seen, 0, (f) => f.keyframe),
        'good keyframe',
      );
      // Comparing the whole list also proves that recovery caused no third error.
      expect(seen.events.filter((e) => e.kind === 'protocolError').map((e) => e.value)).toEqual([
        'Invalid remote desktop frame: 1 trailing bytes',
        'Invalid remote desktop frame: duplicate tile coordinate 0',
      ]);
    } finally {
      seen.client.close();
    }
  });

  it('replays pre-encoded frames for a benchmark device, a keyframe first and again on request', async () => {
    const seen = connect('bench-320x192-0fps-50pct');
    try {
      expect(await seen.waitFor(eventOf(seen, 'hello'), 'hello')).toMatchObject({
        monitors: [{ id: 0, widthPx: 320, heightPx: 192 }],
      });
      // The 0fps in the device's id does not mean a still picture, as fifty frames have to arrive.
      await seen.waitFor(() => (seen.frames.length >= 50 ? true : undefined), 'fifty frames');
      expect(seen.frames[0]).toMatchObject({ keyframe: true, width: 320, height: 192 });
      // 320 / 64 = 5 columns and 192 / 64 = 3 rows make 15 tiles. Half of that is 7.5, and the
      // frames after the keyframe carry 8.
      expect(seen.frames[0]!.tiles).toHaveLength(15);
      expect(seen.frames.slice(1, 20).every((f) => !f.keyframe && f.tiles.length === 8)).toBe(true);
      const count = seen.frames.length;
      seen.client.requestKeyframe();
      await seen.waitFor(
        frameAfter(seen, count, (f) => f.keyframe),
        'keyframe on request',
      );
    } finally {
      seen.client.close();
    }
  });

  it('answers each key press on a benchmark device at once with a one-cell frame of its own id range', async () => {
    const seen = connect('bench-320x192-5fps-10pct');
    try {
      await seen.waitFor(
        frameAfter(seen, 0, (f) => f.keyframe),
        'keyframe',
      );
      // Down, up, down makes two presses and one release. Two echoes are expected, so the release
      // gets no answer.
      for (const down of [true, false, true]) {
        seen.client.sendBinary(encodeKeyEvent(down, false, 0, keyCodeOf('KeyA')));
      }
      // Ordinary frames keep arriving meanwhile. Ids from echoFrameBase upwards pick out the
      // echoes, and subtracting the base numbers them 0 and 1.
      const echoes = () => seen.frames.filter((f) => f.frameId >= echoFrameBase);
      await seen.waitFor(() => (echoes().length >= 2 ? true : undefined), 'two echoes');
      expect(echoes().map((f) => [f.frameId - echoFrameBase, f.tiles.length, f.keyframe])).toEqual([
        [0, 1, false],
        [1, 1, false],
      ]);
      // The two looks of the cell differ, so each echo changes the screen.
      expect(Buffer.compare(echoes()[0]!.tiles[0]!.data, echoes()[1]!.tiles[0]!.data)).not.toBe(0);
    } finally {
      seen.client.close();
    }
  });

  it('sends no frame on the first connection to desktop-first-frame-lost, and streams on the next', async () => {
    const first = connect('desktop-first-frame-lost');
    await first.waitFor(eventOf(first, 'hello'), 'hello');
    // An absence cannot be polled for, so the test gives frames 400 ms of real time, counted from
    // the hello, when the session is known to be up.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(first.frames).toHaveLength(0);
    first.client.close();
    // Which connection is the first has to be remembered outside the socket, in the sim this suite
    // shares. Another test that connected to this device earlier would use up the lost frame.
    const second = connect('desktop-first-frame-lost');
    try {
      await second.waitFor(
        frameAfter(second, 0, (f) => f.keyframe),
        'keyframe on the second connection',
      );
    } finally {
      second.client.close();
    }
  });

  it('refuses an upgrade from a foreign page origin', async () => {
    // A raw test socket is used here because the test has to choose the Origin header. The refusal
    // is an HTTP 403 during the upgrade, so no WebSocket opens.
    await expect(
      openTestSocket(sim.port, '/dataplane/desktop/ws/desktop-windows', {
        origin: 'https://elsewhere.example',
      }),
    ).rejects.toThrow('upgrade refused: 403');
  });
});
