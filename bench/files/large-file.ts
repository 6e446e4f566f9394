// One 2 GiB file uploaded through the engine to service-sim, compared in the same run with a plain
// HTTP upload of the same file over loopback. Run: npx tsx bench/files/large-file.ts [size in MiB]
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { engine, measure, startRig } from './harness';

/**
 * Size in MiB: the default of 2048 gives 2048 × 1024 × 1024 = 2,147,483,648 bytes in main().
 */
const SIZE_MIB = Number(process.argv[2] ?? 2048);

/**
 * Reuses one 8 MiB block for the whole file, so memory stays flat however large `bytes` is.
 */
async function writeBigFile(file: string, bytes: number): Promise<void> {
  const handle = await open(file, 'w');
  const block = Buffer.alloc(8 * 1024 * 1024);
  // `>>> 0` wraps the product into the unsigned 32-bit range, outside which writeUInt32LE throws.
  // At i = 4 the product is 10,617,743,044, which wraps to 2,027,808,452.
  for (let i = 0; i < block.length; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
  for (let written = 0; written < bytes; written += block.length) {
    // The last write is cut to what remains: for 10 MiB the loop writes 8 MiB, then 2 MiB, and
    // ends with `written` at 16 MiB.
    await handle.write(block, 0, Math.min(block.length, bytes - written));
  }
  await handle.close();
}

/** A bare HTTP server that writes the request body to a file, and a client that streams it. */
async function plainUpload(source: string, targetDir: string): Promise<number> {
  const server = http.createServer((request, response) => {
    // The reply waits until the body has gone through the file stream, so the client's time covers
    // the write as well as the transfer. A failed write destroys the response, which the client
    // sees as an error instead of an "ok".
    pipeline(request, createWriteStream(path.join(targetDir, 'plain.bin'))).then(
      () => response.end('ok'),
      () => response.destroy(),
    );
  });
  // Port 0 lets the system pick a free port, so the real one can be read from address() once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const began = performance.now();
  await new Promise<void>((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/' }, (response) => {
      // The reply must be drained, or its 'end' event would not fire and the upload would wait
      // forever.
      response.resume();
      response.on('end', resolve);
    });
    request.on('error', reject);
    // The pipeline ends the request when the file runs out. Its success settles nothing, since the
    // upload counts as done at the end of the reply; its failure rejects.
    pipeline(createReadStream(source), request).catch(reject);
  });
  const ms = performance.now() - began;
  await new Promise((resolve) => server.close(resolve));
  return ms;
}

async function main(): Promise<void> {
  const bytes = SIZE_MIB * 1024 * 1024;
  const rig = await startRig();
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-bench-'));
  try {
    const source = path.join(rig.world.roots.get('1001')!, 'home', 'demo', 'big.bin');
    await writeBigFile(source, bytes);

    const device = { id: '1003', device_name: 'Studio Mac', os: 'darwin' };
    const panes = { localFolder: '/home/demo', remoteFolder: '/Users/demo', localSelection: [] as never[] };
    const { runner, listLocal, messages } = engine(rig, device, panes);
    // The listing function comes from engine(), so the selection can be filled in only afterwards,
    // on the same panes object that was passed in.
    (panes.localSelection as unknown[]) = (await listLocal('/home/demo')).filter((e) => e.name === 'big.bin');
    // Drops the calls counted so far, including the listing above, so the printed progress polls
    // belong to the upload.
    rig.calls.clear();
    let lastPercent = 0;
    const watch = setInterval(() => (lastPercent = Math.max(lastPercent, runner.state.percent)), 100);
    const viaEngine = await measure(() => runner.uploadSelection());
    clearInterval(watch);
    // The size is read from the file on the destination's disk, so the report shows what arrived,
    // not what the messages say.
    const copied = (await stat(path.join(rig.world.roots.get('1003')!, 'Users', 'demo', 'big.bin'))).size;

    const plainMs = await plainUpload(source, scratch);
    // Converts milliseconds to throughput: 2048 MiB in 4000 ms prints as 512 MiB/s.
    const rate = (ms: number) => `${(bytes / 2 ** 20 / (ms / 1000)).toFixed(0)} MiB/s`;
    console.log(
      `engine → service-sim: ${copied} bytes in ${(viaEngine.ms / 1000).toFixed(2)} s, ${rate(viaEngine.ms)} ` +
        `(${messages.join('; ')}; progress polls ${rig.calls.get('fetchFileTransferProgress') ?? 0})`,
    );
    console.log(`plain HTTP upload over loopback: ${(plainMs / 1000).toFixed(2)} s, ${rate(plainMs)}`);
  } finally {
    // Scratch holds the plain upload's full-size copy, so it is removed even when a step above
    // throws.
    await rm(scratch, { recursive: true, force: true });
    await rig.stop();
  }
}

await main();
