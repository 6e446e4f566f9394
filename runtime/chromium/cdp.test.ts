/*
 * Drives CdpConnection over two in-memory streams in place of the browser's pipe, checking how
 * NUL-ended messages are cut from chunks and how open commands settle.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp';

/**
 * Nothing answers what lands in toBrowser; a test plays the browser by writing to fromBrowser.
 */
function connect() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const reads: number[] = [];
  const connection = new CdpConnection(toBrowser, fromBrowser, (bytes) => reads.push(bytes));
  const events: unknown[] = [];
  connection.browser.on('Page.loadEventFired', (p) => events.push(p));
  return { connection, fromBrowser, events, reads };
}

/**
 * Streams deliver data in later ticks, and setImmediate runs after those, so events are in before
 * the assertions.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('CdpConnection', () => {
  it.each([
    ['one byte at a time', (text: string) => [...Buffer.from(text)].map((b) => Buffer.from([b]))],
    ['all in one chunk', (text: string) => [Buffer.from(text)]],
    ['split right after each NUL', (text: string) => text.split(/(?<=\0)/).map((t) => Buffer.from(t))],
  ])('reads messages whatever the chunks: %s', async (_case, chunks) => {
    const { fromBrowser, events, reads } = connect();
    const messages = [
      { method: 'Page.loadEventFired', params: { timestamp: 1 } },
      { method: 'Page.loadEventFired', params: { timestamp: 2, text: 'ünïcödé ✓' } },
      { method: 'Page.loadEventFired', params: { timestamp: 3 } },
    ];
    const wire = messages.map((m) => JSON.stringify(m) + '\0').join('');
    for (const chunk of chunks(wire)) fromBrowser.write(chunk);
    await settle();
    expect(events).toEqual(messages.map((m) => m.params));
    // In the one-byte case ✓ arrives in three writes; the stream's decoder holds it until whole,
    // so the counts still add up.
    expect(reads.reduce((a, b) => a + b, 0)).toBe(Buffer.byteLength(wire));
  });

  it('answers a command with its result, and fails the ones still open when the pipe closes', async () => {
    const { connection, fromBrowser } = connect();
    const version = connection.browser.send('Browser.getVersion');
    const open = connection.browser.send('Browser.getVersion');
    // Ids start at 1 in send order, so this settles the first command and leaves id 2 open.
    fromBrowser.write(JSON.stringify({ id: 1, result: { product: 'Chrome/1' } }) + '\0');
    await expect(version).resolves.toEqual({ product: 'Chrome/1' });
    // Destroying without an error emits just 'close', which rejects the pending command.
    fromBrowser.destroy();
    await expect(open).rejects.toThrow(/browser connection closed/);
  });
});
