/**
 * "/dataplane/files": listings of this device and of remote devices, folder creation, copies by
 * path in both directions and their progress, over one sandboxed file tree per simulated device.
 */
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { defineArea, fail, ok, type SimContext, type SimReply, type SimState } from '../area';
import { copyFileBetween } from './copy';
import { createDeviceTree, demoFileDevices, type FileDeviceProfile } from './devices';
import { ProgressBoard } from './progress';
import { FileError, type SandboxTree } from './sandbox';

/**
 * The state that the file routes share. The maps trees and roots fill device by device while ready
 * is pending, so await it before looking anything up in them.
 */
export interface FilesWorld {
  /** Settles once every device's tree is laid out. */
  ready: Promise<void>;
  /**
   * Keyed by device id. The password and the audit flag are read again for each remote call, so a
   * change applies from the next request.
   */
  profiles: Record<string, FileDeviceProfile>;
  trees: Map<string, SandboxTree>;
  /** Device id → the folder on disk that holds its tree. */
  roots: Map<string, string>;
  progress: ProgressBoard;
  /** Copy rate in bytes per second, so that progress and cancel can be watched; 0 for no limit. */
  bytesPerSecond: number;
}

const SLOT = 'files';

/**
 * Returns at once while the trees are still being laid out. The folder name joins the clock
 * reading with a random part, so two worlds made at the same reading still get separate folders.
 */
function createWorld(ctx: SimContext): FilesWorld {
  const profiles = demoFileDevices();
  const trees = new Map<string, SandboxTree>();
  const roots = new Map<string, string>();
  // A reset starts a new world; each one gets its own folder so an old copy cannot write into it.
  const base = path.join(
    ctx.settings.dataDir,
    'files',
    String(ctx.clock.now()) + '-' + Math.random().toString(16).slice(2),
  );
  const ready = (async () => {
    // Devices are laid out one after another, and a root is recorded before its files exist. If
    // one fails, the loop ends and the devices after it get neither a root nor a tree.
    for (const [id, profile] of Object.entries(profiles)) {
      const root = path.join(base, id);
      roots.set(id, root);
      trees.set(id, await createDeviceTree(root, profile));
    }
  })();
  // Logs the failure and keeps it from being an unhandled rejection when no request is waiting.
  // The promise ready itself stays rejected, so whoever awaits it still sees the error.
  ready.catch((error: unknown) =>
    ctx.log.error(`files: could not lay out the device trees: ${String(error)}`),
  );
  return {
    ready,
    profiles,
    trees,
    roots,
    progress: new ProgressBoard(() => ctx.clock.now()),
    bytesPerSecond: 0,
  };
}

// How each stand-in's state makes its world, so that tests reach it at once after a reset too.
const worldMakers = new WeakMap<SimState, () => FilesWorld>();

/** The file area's world in a running stand-in (tests change its profiles and rate). */
export function filesWorldOf(state: SimState): FilesWorld {
  return state.slot<FilesWorld>(SLOT, () => {
    const make = worldMakers.get(state);
    // Makers are found by the identity of the state object, so this is reached for a state that
    // register has not been run with.
    if (!make) throw new Error('the files area is not registered');
    return make();
  });
}

interface ListQuery {
  path?: string;
  password?: string;
  session_id?: string;
}

/**
 * The fields are unknown because JSON may hold any type here; the handlers narrow them with text
 * or pass them on for the tree to judge.
 */
interface MkdirBody {
  path?: unknown;
  name?: unknown;
  password?: unknown;
  session_id?: unknown;
}

interface CopyBody {
  source_path?: unknown;
  destination_path?: unknown;
  destination_name?: unknown;
  transfer_id?: unknown;
  password?: unknown;
  session_id?: unknown;
}

/**
 * Anything but a string counts as empty. A listing path of 42 thus becomes '', which lists the
 * home folder.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Turns a thrown error into a reply. A FileError message reaches the caller word for word, so it
 * must not contain an on-disk path. For other errors only the code or name is logged, as the
 * messages of Node's file errors include the path.
 */
function fileFailure(error: unknown, ctx: SimContext, what: string): SimReply {
  if (error instanceof FileError) {
    if (error.kind === 'denied') {
      return fail('Access to this folder is denied', undefined, {
        error_code: 'file_access_denied',
        path: error.path,
      });
    }
    return fail(error.message);
  }
  if (error instanceof Error && error.name === 'AbortError') return fail('transfer cancelled');
  // On-disk paths stay out of replies.
  ctx.log.error(
    `files: ${what} failed: ${error instanceof Error ? ((error as NodeJS.ErrnoException).code ?? error.name) : 'error'}`,
  );
  return fail(`${what} failed`);
}

export const filesArea = defineArea({
  name: 'files',
  register(app, ctx) {
    // Must come before the first world() call, which throws while no maker is set.
    worldMakers.set(ctx.state, () => createWorld(ctx));
    // Looked up on each call instead of being kept, so that requests after a reset get the new
    // world.
    const world = (): FilesWorld => filesWorldOf(ctx.state);
    // Starts the layout at registration, so that the first request has less to wait for.
    world();

    const localTree = async (): Promise<SandboxTree> => {
      const w = world();
      await w.ready;
      const tree = w.trees.get(ctx.state.thisDevice.id);
      if (!tree) throw new FileError('invalid', 'this device has no file system');
      return tree;
    };

    /** The remote device's tree, after the checks a remote call goes through. */
    const remoteTree = async (
      deviceId: string,
      password: unknown,
    ): Promise<{ tree: SandboxTree; profile: FileDeviceProfile } | SimReply> => {
      const w = world();
      await w.ready;
      // The order of the checks decides the answer: an offline device says so whatever password
      // was sent, and a password is looked at only for a device that has both a profile and a
      // tree.
      const device = ctx.state.remoteDevices.find((d) => d.id === deviceId);
      if (!device) return fail('unknown device');
      if (device.status !== 'online') return fail('the device is offline');
      const profile = w.profiles[deviceId];
      const tree = w.trees.get(deviceId);
      if (!profile || !tree) return fail('file transfer is not supported on this device');
      // A device without a password ignores one that is sent. A value that is not a string counts
      // as missing, not as wrong.
      if (profile.password) {
        if (!text(password)) return fail('this device requires a remote access password');
        if (text(password) !== profile.password) return fail('incorrect password');
      }
      return { tree, profile };
    };

    const listing = async (tree: SandboxTree, devicePath: string, extra: Record<string, unknown> = {}) => {
      try {
        // The await has to stay inside the try, or a rejected listing would get past the catch.
        // Keys in extra win over those of the listing.
        return ok({ ...(await tree.list(devicePath)), ...extra });
      } catch (error) {
        return fileFailure(error, ctx, 'listing');
      }
    };

    app.get<{ Querystring: ListQuery }>('/dataplane/files/list', async (request) =>
      listing(await localTree(), text(request.query.path)),
    );

    app.get<{ Params: { id: string }; Querystring: ListQuery }>(
      '/dataplane/files/list/:id',
      async (request) => {
        const remote = await remoteTree(request.params.id, request.query.password);
        // Only a refusal has a status key, which is how the two results are told apart. The
        // success object must therefore never gain a field of that name.
        if ('status' in remote) return remote;
        // The key is sent only when the profile sets it. An explicit false is kept, as device 1002
        // shows.
        const audit =
          remote.profile.auditRecording === undefined
            ? {}
            : { audit_recording: remote.profile.auditRecording };
        return listing(remote.tree, text(request.query.path), audit);
      },
    );

    app.post<{ Params: { id: string }; Body: MkdirBody }>('/dataplane/files/mkdir/:id', async (request) => {
      const body = request.body ?? {};
      const remote = await remoteTree(request.params.id, body.password);
      if ('status' in remote) return remote;
      try {
        await remote.tree.mkdir(text(body.path), body.name);
        return ok();
      } catch (error) {
        return fileFailure(error, ctx, 'folder creation');
      }
    });

    const copyRoute =
      (direction: 'upload' | 'download') =>
      async (
        request: FastifyRequest<{ Params: { id: string }; Body: CopyBody }>,
        reply: FastifyReply,
      ): Promise<SimReply> => {
        const body = request.body ?? {};
        const remote = await remoteTree(request.params.id, body.password);
        if ('status' in remote) return remote;
        const local = await localTree();
        const transferId = text(body.transfer_id).slice(0, 200);
        // Kept for the rest of the copy, so that start, update and finish reach the same progress
        // board even if a reset swaps the world meanwhile.
        const w = world();
        // There is no await between this check and progress.start below, so two requests with the
        // same id cannot both get through.
        if (transferId && w.progress.isRunning(transferId)) return fail('a transfer with this id is running');

        // The client abandons a cancelled copy by dropping the request.
        const abort = new AbortController();
        // The close event also follows a normal reply. By then writableFinished is true, so only a
        // connection lost before the reply was fully written aborts the copy.
        const onClose = () => {
          if (!reply.raw.writableFinished) abort.abort();
        };
        reply.raw.on('close', onClose);
        // Dropped while the checks above ran: the close event has already gone by.
        if (request.raw.socket?.destroyed) abort.abort();
        if (transferId) w.progress.start(transferId);
        try {
          // Both directions use the same copy with the ends swapped: an upload reads from this
          // device, a download from the remote one. The rate is passed once, so changing it does
          // not affect a copy under way.
          const bytes = await copyFileBetween(
            {
              from: direction === 'upload' ? local : remote.tree,
              sourcePath: text(body.source_path),
              to: direction === 'upload' ? remote.tree : local,
              destinationFolder: text(body.destination_path),
              destinationName: body.destination_name,
            },
            {
              signal: abort.signal,
              bytesPerSecond: w.bytesPerSecond,
              onProgress: (n) => w.progress.update(transferId, n),
            },
          );
          ctx.log.info(`files: ${direction} with ${request.params.id} done, ${bytes} bytes`);
          return ok();
        } catch (error) {
          return fileFailure(error, ctx, direction);
        } finally {
          reply.raw.off('close', onClose);
          // Runs after success, failure and cancel alike; otherwise the id would count as running
          // and a retry with it would be refused.
          if (transferId) w.progress.finish(transferId);
        }
      };

    app.post<{ Params: { id: string }; Body: CopyBody }>(
      '/dataplane/files/upload/path/:id',
      copyRoute('upload'),
    );
    app.post<{ Params: { id: string }; Body: CopyBody }>(
      '/dataplane/files/download/path/:id',
      copyRoute('download'),
    );

    // The transfer id alone is the key, with no device or password check. After a reset the new
    // board does not know earlier ids and answers 0 for them.
    app.get<{ Params: { transferId: string } }>('/dataplane/files/progress/:transferId', async (request) =>
      ok({ transferred: world().progress.transferred(request.params.transferId) }),
    );
  },
});
