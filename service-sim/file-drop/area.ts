/**
 * "/file-drop" and "/received-files": the snapshot and its socket, sending, answering, trusts and the
 * received files, over the model in `model.ts`. The socket sends the whole snapshot when it opens, at
 * every change and at least every 10 s; any number of pages may hold it at once.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { defineArea, fail, ok, type SimContext, type SimDevice } from '../area';
import { settingsOf } from '../devices/settings';
import { deviceSimOf } from '../devices/simulator';
import { filesWorldOf } from '../files/area';
import {
  deliverToDevice,
  DropFileError,
  readThrough,
  resolveSendPaths,
  spoolUpload,
  storeReceived,
  type DropIo,
} from './io';
import { FileDropModel, fileDropWorldOf, type DropFile, type SimBatch } from './model';

/**
 * Every successful change in both areas ends in `changed` with this topic, which makes the socket
 * publish a new snapshot.
 */
export const FILE_DROP_TOPIC = 'file-drop';
/** How often running transfers move on. */
export const TICK_MS = 250;
export const HEARTBEAT_MS = 10_000;

/** The model over the running stand-in's state and clock (tests drive peers and timing through it). */
export function fileDropModelOf(ctx: Pick<SimContext, 'state' | 'clock'>): FileDropModel {
  // A model holds no data of its own, so making one per call is fine: all of them work on the one
  // world kept in the state, and a batch changed through one is seen through the next.
  return new FileDropModel(ctx.state, fileDropWorldOf(ctx.state), () => ctx.clock.now());
}

function dropIo(ctx: SimContext): DropIo {
  return {
    dataDir: ctx.settings.dataDir,
    // Answers undefined when there is no files world or no tree for the device. A send can then
    // still name the shell's private copies, while delivery into a device's tree fails for that
    // file.
    async tree(deviceId) {
      let world;
      try {
        world = filesWorldOf(ctx.state);
      } catch {
        return undefined;
      }
      // The trees are looked up only after the layout has settled, so an early send waits instead
      // of finding none.
      await world.ready;
      return world.trees.get(deviceId);
    },
  };
}

function snapshotFor(ctx: SimContext) {
  // The socket stays open across sign-out, so the signed-out snapshot has the same shape with
  // empty lists; only the revision is real.
  if (!ctx.state.session.signedIn) {
    return {
      revision: fileDropWorldOf(ctx.state).revision,
      requests: [],
      batches: [],
      trusts: [],
      receivedFileCount: 0,
    };
  }
  return fileDropModelOf(ctx).snapshot();
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

interface SendFields {
  recipientEmail: string;
  recipientName: string;
  targetDeviceId: string;
  password: string;
  paths: unknown;
}

/**
 * Brings numeric and text ids to one form, so 17 and "17" match. An empty answer means the device
 * has no such id and cannot be chosen as a target.
 */
function controllerIdOf(device: SimDevice): string {
  const id = device.extra.controller_device_id;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

/** The device a drop may go to, or the refusal. */
function targetDevice(ctx: SimContext, fields: SendFields): SimDevice | ReturnType<typeof fail> {
  const unavailable = () => fail('file drop is unavailable for this device', 'device_unavailable');
  // Pages name the target by its controller id, while the batch made later carries the device's
  // own `id`; the two must not be mixed up.
  const device = ctx.state.remoteDevices.find(
    (d) => controllerIdOf(d) !== '' && controllerIdOf(d) === fields.targetDeviceId,
  );
  if (!device || deviceSimOf(ctx.state).linkStatus(device, ctx.state.service.enable) === 'offline') {
    return unavailable();
  }
  if (fileDropWorldOf(ctx.state).outdatedDevices.includes(device.id)) {
    return fail('The receiving device needs a newer version of KivoMesh', 'file_drop_upgrade_required');
  }
  // A non-empty kind is a device shared between accounts. Its share flag alone decides, and only
  // an explicit false refuses: a missing flag counts as allowed. The settings and password checks
  // below are for the account's own devices.
  if (device.access_kind !== '') {
    const allowed =
      device.access_kind === 'shared_mutual'
        ? device.extra.outbound_share_file_transfer_allowed
        : device.extra.share_file_transfer_allowed;
    return allowed === false ? unavailable() : device;
  }
  const access = settingsOf(ctx.state, device).remoteAccess;
  if (!access.file_transfer_enabled) return unavailable();
  if (access.password_required) {
    let expected = '';
    try {
      expected = filesWorldOf(ctx.state).profiles[device.id]?.password ?? '';
    } catch {
      // no file area: any password will do
    }
    // A missing password is told apart from a wrong one, so the page can ask for it first.
    if (fields.password === '') return fail('this device requires a remote access password');
    if (expected !== '' && fields.password !== expected) return fail('incorrect password');
  }
  return device;
}

/**
 * Brings both forms of a send to one shape: a JSON body names files by path and yields no uploads,
 * a multipart body carries the files themselves and leaves `paths` empty. Nothing is judged here
 * except types; the route checks the values.
 */
async function readSend(
  ctx: SimContext,
  request: FastifyRequest,
): Promise<{ fields: SendFields; uploads: DropFile[] }> {
  const fields: SendFields = {
    recipientEmail: '',
    recipientName: '',
    targetDeviceId: '',
    password: '',
    paths: [],
  };
  if (!request.isMultipart()) {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    return {
      fields: {
        recipientEmail: text(body.recipientEmail),
        recipientName: text(body.recipientName),
        targetDeviceId:
          typeof body.targetDeviceId === 'number' ? String(body.targetDeviceId) : text(body.targetDeviceId),
        password: typeof body.password === 'string' ? body.password : '',
        paths: body.paths,
      },
      uploads: [],
    };
  }
  const uploads: DropFile[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // A file under another field name is drained unread, because the loop cannot reach the next
      // part while a file stream is left unconsumed.
      if (part.fieldname === 'files')
        uploads.push(await spoolUpload(dropIo(ctx), part.filename || 'file', part.file));
      else part.file.resume();
    } else if (part.fieldname in fields && part.fieldname !== 'paths') {
      (fields as unknown as Record<string, string>)[part.fieldname] = String(part.value ?? '').trim();
    }
  }
  return { fields, uploads };
}

/**
 * Takes the batch from the snapshot so that a reply has the same shape as the socket's entries. It
 * must run after the model's step: an incoming batch that is still pending is left out of that
 * list and would give undefined.
 */
function batchReply(batch: SimBatch, model: FileDropModel) {
  return model.snapshot().batches.find((b) => b.id === batch.id);
}

/** Writes the files of a batch whose bytes have all moved, then settles its status. */
async function deliver(ctx: SimContext, batch: SimBatch): Promise<void> {
  const io = dropIo(ctx);
  const me = ctx.state.thisDevice.id;
  // One failed file does not stop the others; the count decides the outcome. With three files, 3
  // landed gives completed, 2 gives partial and 0 gives failed.
  let landed = 0;
  for (const file of batch.files) {
    try {
      if (batch.direction === 'incoming' && batch.activeDevicePeerId === me) {
        fileDropModelOf(ctx).addReceived(batch, file, await storeReceived(io, batch, file));
      } else {
        // Outgoing batches come here, and so do incoming ones whose trust routes them to another
        // device of this account.
        const receiver = batch.activeDevicePeerId;
        const isOwn = ctx.state.findDevice(receiver)?.access_kind === '';
        // For a device that is not the account's own, the source is read to the end and thrown
        // away, so an unreadable file still counts as not arrived; no device path is recorded.
        const devicePath = isOwn
          ? await deliverToDevice(io, receiver, file, { thisDeviceId: me, synthetic: batch })
          : (await readThrough(io, file, me), undefined);
        fileDropWorldOf(ctx.state).delivered.push({
          batchId: batch.id,
          deviceId: receiver,
          name: file.name,
          size: file.size,
          devicePath,
        });
      }
      landed += 1;
    } catch (error) {
      ctx.log.warn(
        `file-drop: ${batch.id}: a file did not arrive: ${error instanceof Error ? error.message : 'error'}`,
      );
    }
  }
  // Must be reached even when every file failed: it clears `delivering`, and until then ticks skip
  // the batch and it cannot be canceled.
  fileDropModelOf(ctx).finish(batch, landed);
  ctx.state.changed(FILE_DROP_TOPIC);
}

/**
 * Shared frame of the routes that change the model. `run` answers a text to refuse or an object to
 * succeed; a refusal announces no change.
 */
function call(ctx: SimContext, run: (model: FileDropModel) => Record<string, unknown> | string) {
  if (!ctx.state.session.signedIn) return fail('Please sign in first.', 'not_signed_in');
  const result = run(fileDropModelOf(ctx));
  if (typeof result === 'string') return fail(result);
  ctx.state.changed(FILE_DROP_TOPIC);
  return ok(result);
}

export const fileDropArea = defineArea({
  name: 'file-drop',
  register(app, ctx) {
    const publish = () => ctx.hub.publish('/file-drop/ws', snapshotFor(ctx));
    ctx.onChange(FILE_DROP_TOPIC, publish);
    // Signing in or out changes what the snapshot may show even when no drop has moved.
    ctx.onChange('session', publish);
    ctx.hub.serve(app, '/file-drop/ws', {
      onConnect: (sub) => sub.send(snapshotFor(ctx)),
      heartbeat: { everyMs: HEARTBEAT_MS, message: () => snapshotFor(ctx) },
    });

    let last = ctx.clock.now();
    const stopTicker = ctx.clock.every(TICK_MS, () => {
      const now = ctx.clock.now();
      // Measures the time really passed instead of assuming `TICK_MS`, because the bytes moved
      // depend on it: at 512 KiB per second, 250 ms moves 131072 bytes, and a late tick moves
      // more.
      const { changed, due } = fileDropModelOf(ctx).tick(now - last);
      last = now;
      // Not awaited, so writing files does not hold up the ticker. The tick has already marked the
      // batch as delivering, so a later tick cannot deliver it twice.
      for (const { batch } of due) void deliver(ctx, batch);
      if (changed) ctx.state.changed(FILE_DROP_TOPIC);
    });
    ctx.onStop(stopTicker);
    ctx.onActivity((elapsedMs) => {
      if (fileDropModelOf(ctx).activity(elapsedMs)) ctx.state.changed(FILE_DROP_TOPIC);
    });

    app.get('/file-drop/requests', async () => {
      if (!ctx.state.session.signedIn) return fail('Please sign in first.', 'not_signed_in');
      return ok(snapshotFor(ctx));
    });

    app.post('/file-drop/send', async (request) => {
      if (!ctx.state.session.signedIn) return fail('Please sign in first.', 'not_signed_in');
      const { fields, uploads } = await readSend(ctx, request);
      const model = fileDropModelOf(ctx);
      const toAccount = fields.recipientEmail !== '';
      // Equal means both recipients are given or neither is: an email with a device id compares
      // true with true and is refused, an email alone compares true with false and goes on.
      if (toAccount === (fields.targetDeviceId !== ''))
        return fail('Choose one recipient: an account or a device');
      let target: { recipientEmail: string } | { device: SimDevice };
      if (toAccount) {
        // `hasAccount` also knows the user's own address, so without this check the drop would
        // become a batch that the friend's device answers.
        if (fields.recipientEmail.toLowerCase() === ctx.state.account.email.toLowerCase()) {
          return fail('Choose one of your devices to send files to yourself');
        }
        if (!model.hasAccount(fields.recipientEmail) && fileDropWorldOf(ctx.state).noticesUnavailable) {
          return fail('The download notice could not be sent', 'file_drop_invitation_unavailable');
        }
        target = { recipientEmail: fields.recipientEmail };
      } else {
        const device = targetDevice(ctx, fields);
        // Only a refusal carries `err_message`, which tells it apart from a device.
        if ('err_message' in device) return device;
        target = { device };
      }
      let files = uploads;
      if (!request.isMultipart()) {
        const paths = Array.isArray(fields.paths) ? fields.paths : [];
        // The length is tested first because `every` is true for an empty list. One bad entry
        // refuses the whole send.
        if (paths.length === 0 || !paths.every((p): p is string => typeof p === 'string' && p !== '')) {
          return fail('Choose at least one file to send');
        }
        try {
          files = await resolveSendPaths(dropIo(ctx), paths, ctx.state.thisDevice.id);
        } catch (error) {
          if (error instanceof DropFileError) return fail(error.message);
          throw error;
        }
      } else if (files.length === 0) {
        return fail('Choose at least one file to send');
      }
      // Stores names, sizes and sources only. The bytes are read in `deliver`, after the simulated
      // transfer, so the source files must last until then.
      const outcome = model.send(target, files);
      ctx.state.changed(FILE_DROP_TOPIC);
      // An address without an account gets a notice and no batch. A second send 3 minutes after
      // the first reports it as suppressed and does not restart the 10 minute wait.
      if (outcome.kind === 'notice') {
        return ok({
          invitationSent: true,
          invitationSuppressed: outcome.suppressed,
          recipientEmail: outcome.recipientEmail,
        });
      }
      return ok({ batch: batchReply(outcome.batch, model) });
    });

    app.post<{ Params: { id: string } }>('/file-drop/batches/:id/accept', async (request) => {
      const body = (request.body ?? {}) as { trustRequested?: unknown };
      return call(ctx, (model) => {
        // Only a literal true asks for trust; a text such as "true" accepts this one drop without
        // it.
        const batch = model.accept(request.params.id, body.trustRequested === true);
        return typeof batch === 'string' ? batch : { batch: batchReply(batch, model) };
      });
    });
    app.post<{ Params: { id: string } }>('/file-drop/batches/:id/decline', async (request) =>
      call(ctx, (model) => {
        const batch = model.decline(request.params.id);
        return typeof batch === 'string' ? batch : { batch: batchReply(batch, model) };
      }),
    );
    app.post<{ Params: { id: string } }>('/file-drop/batches/:id/cancel', async (request) =>
      call(ctx, (model) => {
        const batch = model.cancel(request.params.id);
        return typeof batch === 'string' ? batch : {};
      }),
    );
    app.post('/file-drop/routing/activate-this-device', async (request) => {
      const trustId = text((request.body as { trustId?: unknown } | null)?.trustId ?? '');
      return call(ctx, (model) => {
        const done = model.activateThisDevice(trustId);
        return done === true ? {} : done;
      });
    });
  },
});

/**
 * Works on the same world and announces the same topic as the area above, so a deletion here also
 * updates `receivedFileCount` on the socket.
 */
export const receivedFilesArea = defineArea({
  name: 'received-files',
  register(app, ctx) {
    app.get('/received-files', async () => {
      if (!ctx.state.session.signedIn) return fail('Please sign in first.', 'not_signed_in');
      return ok({ items: fileDropModelOf(ctx).receivedList() });
    });
    app.delete<{ Params: { id: string } }>('/received-files/:id', async (request) =>
      call(ctx, (model) => ({ deleted: model.removeReceived([request.params.id]).length })),
    );
    app.delete('/received-files', async (request) => {
      const ids = (request.body as { ids?: unknown } | null)?.ids;
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
        return fail('ids must be a list of texts');
      // Counts the entries really removed: unknown ids add nothing and a repeated id counts once.
      return call(ctx, (model) => ({ deleted: model.removeReceived(ids as string[]).length }));
    });
    // Bytes, not an envelope: a refusal must never be saved as the file, so it goes as an HTTP error.
    app.get<{ Params: { id: string } }>(
      '/received-files/:id/content',
      async (request, reply: FastifyReply) => {
        if (!ctx.state.session.signedIn)
          return reply.code(403).send(fail('Please sign in first.', 'not_signed_in'));
        const file = fileDropModelOf(ctx).receivedFile(request.params.id);
        if (!file) return reply.code(404).send(fail('received file not found'));
        // The recorded size can serve as the length because `storeReceived` writes exactly that
        // many bytes. The name is percent-encoded for the header, so "Trip photos.zip" goes out as
        // "Trip%20photos.zip".
        return reply
          .header('content-type', 'application/octet-stream')
          .header('content-length', String(file.size))
          .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`)
          .send(createReadStream(file.onDisk));
      },
    );
  },
});
