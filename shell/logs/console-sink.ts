// The shell's console lines on its standard output and error. Either may go away under it (the reader
// of a pipe exits, as "| head" does, or the terminal closes): from then on that stream is left alone,
// the shell keeps running and its file log goes on.
import type { Writable } from 'node:stream';
import type { ConsoleSink } from './types';

function guardedWriter(stream: Writable): (text: string) => void {
  let broken = false;
  // Without a listener, a failed write to a closed pipe is an uncaught exception that ends the shell.
  stream.on('error', () => {
    broken = true;
  });
  return (text) => {
    if (broken || stream.destroyed || !stream.writable) return;
    try {
      stream.write(`${text}\n`);
    } catch {
      broken = true;
    }
  };
}

export function streamConsole(stdout: Writable, stderr: Writable): ConsoleSink {
  const out = guardedWriter(stdout);
  const err = guardedWriter(stderr);
  return { log: out, warn: err, error: err };
}
