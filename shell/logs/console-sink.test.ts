/*
 * Checks the console sink against in-memory streams, one of which starts failing its writes
 * midway, as a closed pipe does.
 */
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { streamConsole } from './console-sink';

/** A stream whose reader goes away after `lines` lines, failing every later write as a closed pipe does. */
function closingPipe(lines: number) {
  const got: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      if (got.length >= lines) {
        callback(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
        return;
      }
      got.push(chunk.toString());
      callback();
    },
  });
  return { stream, got };
}

it('stops writing to a stream whose reader went away, without throwing or an uncaught error', async () => {
  const out = closingPipe(2);
  const err = closingPipe(10);
  const sink = streamConsole(out.stream, err.stream);
  for (let i = 0; i < 5; i++) sink.log(`line ${i}`);
  // The stream emits its error after the writes have returned, so one turn of the event loop lets
  // it arrive; without a listener it would be uncaught.
  await new Promise((resolve) => setImmediate(resolve));
  expect(() => sink.log('after the reader left')).not.toThrow();
  sink.warn('careful');
  sink.error('broken');
  await new Promise((resolve) => setImmediate(resolve));
  expect(out.got).toEqual(['line 0\n', 'line 1\n']);
  expect(err.got).toEqual(['careful\n', 'broken\n']);
});
