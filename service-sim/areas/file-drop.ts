import { defineArea, ok, type SimContext, type SimState } from '../area';

/** A Quick File Drop snapshot as the stand-in keeps it: what other devices and friends send this one. */
export interface FileDropSimState {
  revision: number;
  requests: Record<string, unknown>[];
  batches: Record<string, unknown>[];
  trusts: Record<string, unknown>[];
  receivedFileCount: number;
}

export function fileDropStateOf(state: SimState): FileDropSimState {
  return state.slot<FileDropSimState>('file-drop', () => ({
    revision: 1,
    requests: [],
    batches: [],
    trusts: [],
    receivedFileCount: 0,
  }));
}

/** Changes the snapshot (tests and the admin's scenarios) and pushes it to every open socket. */
export function updateFileDrop(state: SimState, change: (snapshot: FileDropSimState) => void): void {
  const snapshot = fileDropStateOf(state);
  change(snapshot);
  snapshot.revision += 1;
  state.changed('file-drop');
}

function snapshotOf(ctx: SimContext) {
  const { revision, requests, batches, trusts, receivedFileCount } = fileDropStateOf(ctx.state);
  return { revision, requests, batches, trusts, receivedFileCount };
}

/** "/file-drop": the snapshot of pending requests, transfers, trusts and received files, and its socket. */
export const fileDropArea = defineArea({
  name: 'file-drop',
  register(app, ctx) {
    app.get('/file-drop/requests', async () => ok(snapshotOf(ctx)));
    ctx.hub.serve(app, '/file-drop/ws', { onConnect: (sub) => sub.send(snapshotOf(ctx)) });
    ctx.onChange('file-drop', () => ctx.hub.publish('/file-drop/ws', snapshotOf(ctx)));
  },
});
