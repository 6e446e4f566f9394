// The worker that reads a terminal view's socket (see terminalSocketWorker.ts).
import { directTerminalSocketFactory } from './terminalSocket';
import { serveSocketWorker } from './terminalSocketWorker';
import type { PageToSocketWorker, SocketWorkerToPage } from './terminalSocketWorkerProtocol';

interface WorkerScope {
  onmessage: ((event: { data: PageToSocketWorker }) => void) | null;
  postMessage(message: SocketWorkerToPage, transfer: ArrayBuffer[]): void;
}

const scope = self as unknown as WorkerScope;
const answer = serveSocketWorker(scope, {
  openSocket: directTerminalSocketFactory(self as never),
  // A zero timeout runs the post in a later task, so messages that arrive before it fires join the
  // same batch instead of each costing its own post to the page.
  later: (fn) => void setTimeout(fn, 0),
});
scope.onmessage = ({ data }) => answer(data);
