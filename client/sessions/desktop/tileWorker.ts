// Decodes a run of JPEG tiles off the page's thread and draws them, already converted to RGB, into
// one atlas picture that goes back to the page in a single transfer. The page then copies each
// tile out of the atlas, which costs a fraction of drawing a decoded frame itself.
import type { TileJob, TileJobReply } from './tileWorkerProtocol';

interface WorkerScope {
  onmessage: ((event: { data: TileJob }) => void) | null;
  postMessage(message: TileJobReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

async function decode(data: Uint8Array): Promise<VideoFrame> {
  const decoder = new ImageDecoder({ data: data as Uint8Array<ArrayBuffer>, type: 'image/jpeg' });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}

scope.onmessage = ({ data: job }) => {
  void run(job).then(
    (reply) => scope.postMessage(reply, reply.atlas ? [reply.atlas] : []),
    (error: unknown) =>
      scope.postMessage({
        id: job.id,
        atlas: null,
        columns: 0,
        sizes: [],
        failures: job.tiles.map(() => String(error)),
      }),
  );
};

async function run(job: TileJob): Promise<TileJobReply> {
  const settled = await Promise.allSettled(
    job.tiles.map((tile) => decode(new Uint8Array(job.bytes, tile.offset, tile.length))),
  );
  const columns = Math.max(1, Math.ceil(Math.sqrt(settled.length)));
  const rows = Math.ceil(settled.length / columns);
  const atlas = new OffscreenCanvas(columns * job.tileSize, rows * job.tileSize);
  const ctx = atlas.getContext('2d', { alpha: false });
  const sizes: Array<[number, number]> = [];
  const failures: Array<string | null> = [];
  settled.forEach((result, i) => {
    if (result.status === 'rejected') {
      sizes.push([0, 0]);
      failures.push(String(result.reason));
      return;
    }
    const image = result.value;
    sizes.push([image.displayWidth, image.displayHeight]);
    try {
      if (!ctx) throw new Error('the atlas has no 2D context');
      ctx.drawImage(image, (i % columns) * job.tileSize, Math.floor(i / columns) * job.tileSize);
      failures.push(null);
    } catch (error) {
      failures.push(String(error));
    } finally {
      image.close();
    }
  });
  return { id: job.id, atlas: atlas.transferToImageBitmap(), columns, sizes, failures };
}
