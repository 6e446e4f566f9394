/*
 * Checks how output bytes are joined and how the worker's side answers the page, with no real
 * worker, socket or timer. A fake socket feeds messages in, posted messages and their transfer
 * lists land in arrays, and deferred work waits in a queue until a test runs it. That makes
 * batching, holding and closing happen in an order the test decides.
 */
import { describe, expect, it } from 'vitest';
import { fakeTerminalSockets } from './testing/fakeTerminalSocket';
import { gatherMessages, serveSocketWorker } from './terminalSocketWorker';
import type { SocketWorkerToPage } from './terminalSocketWorkerProtocol';

const bytes = (...values: number[]) => new Uint8Array(values);
const shown = (message: SocketWorkerToPage) =>
  message.kind === 'messages'
    ? {
        kind: 'messages',
        messages: message.messages.map((m) => (typeof m === 'string' ? m : [...new Uint8Array(m)])),
      }
    : message;

/**
 * Uses small marks, 10 high and 4 low, so a few bytes are enough to hold the reading and let it
 * go. The open message is sent here because the handler creates its socket on that message.
 */
function worker() {
  const sockets = fakeTerminalSockets();
  const posted: SocketWorkerToPage[] = [];
  const transfers: ArrayBuffer[][] = [];
  const soon: (() => void)[] = [];
  const answer = serveSocketWorker(
    { postMessage: (message, transfer) => void (posted.push(message), transfers.push(transfer)) },
    { openSocket: sockets.factory, later: (fn) => void soon.push(fn), flow: { highWater: 10, lowWater: 4 } },
  );
  answer({ kind: 'open', url: 'ws://x/api/v1/dataplane/terminal/ws/1' });
  const socket = sockets.last();
  return {
    answer,
    socket,
    posted: () => posted.map(shown),
    transfers,
    // The splice empties the queue before running it, so work queued by a callback waits for the
    // next call.
    runSoon: () => soon.splice(0).forEach((fn) => fn()),
  };
}

describe('gatherMessages', () => {
  it('joins each run of output bytes into one buffer and keeps texts apart, in order', () => {
    const whole = bytes(9);
    const gathered = gatherMessages([bytes(1, 2), bytes(3).subarray(0, 1), 'audit', whole, 'end']);
    expect(gathered.map((m) => (typeof m === 'string' ? m : [...new Uint8Array(m)]))).toEqual([
      [1, 2, 3],
      'audit',
      [9],
      'end',
    ]);
    // A message that is a whole buffer goes as it is, without a copy.
    expect(gathered[2]).toBe(whole.buffer);
  });
});

describe('serveSocketWorker', () => {
  it('posts what was read in one turn as one message, and the close after everything read', () => {
    const { answer, socket, posted, transfers, runSoon } = worker();
    socket.open();
    answer({ kind: 'send', text: 'ls\r' });
    socket.receive(bytes(1));
    socket.receive(bytes(2, 3));
    runSoon();
    socket.receive('{"type":"audit"}');
    // The text is still pending here, since nothing ran the queue again. The close handler posts
    // it first, which puts it ahead of the closed message.
    socket.end({ failed: true });
    expect(socket.sent).toEqual(['ls\r']);
    expect(posted()).toEqual([
      { kind: 'open' },
      { kind: 'messages', messages: [[1, 2, 3]] },
      { kind: 'messages', messages: ['{"type":"audit"}'] },
      { kind: 'closed', failed: true },
    ]);
    // Index 1 is the first batch, after the open message: two binary messages were joined, so one
    // buffer is transferred.
    expect(transfers[1]).toHaveLength(1);
  });

  it('stops reading past the high mark until the page has taken it down to the low mark', async () => {
    const { answer, socket } = worker();
    socket.open();
    socket.receive(bytes(...Array(6).fill(0)));
    socket.receive(bytes(...Array(6).fill(0)));
    // Six units stay under the mark of 10, so the first read is not held; the second brings the
    // total to 12 and is.
    expect(socket.holds[0]).toBeUndefined();
    let goOn = false;
    void socket.holds[1]!.then(() => (goOn = true));
    answer({ kind: 'taken', size: 6 });
    // Lets promise callbacks run, so a hold released too early would show. Six units are still out
    // here, above the low mark of 4.
    await Promise.resolve();
    expect(goOn).toBe(false);
    answer({ kind: 'taken', size: 6 });
    await Promise.resolve();
    expect(goOn).toBe(true);
  });

  it('when the page closes, lets a held read go, closes the socket and posts nothing more it reads', async () => {
    const { answer, socket, posted, runSoon } = worker();
    socket.open();
    socket.receive(bytes(...Array(11).fill(0)));
    answer({ kind: 'close' });
    // Finishes only if closing released the hold; otherwise the test would time out here.
    await socket.holds[0];
    socket.receive(bytes(...Array(11).fill(0)));
    runSoon();
    socket.end();
    expect(socket.closeCalls).toBe(1);
    expect(socket.holds[1]).toBeUndefined();
    expect(posted()).toEqual([{ kind: 'open' }, { kind: 'closed', failed: false }]);
  });
});
