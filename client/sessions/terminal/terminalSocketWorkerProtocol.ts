// The messages between a terminal view and the worker that reads its socket.

export type PageToSocketWorker =
  | { kind: 'open'; url: string }
  | { kind: 'send'; text: string }
  /** The page has handed this much output on to its terminal: the worker may read that much more. */
  | { kind: 'taken'; size: number }
  | { kind: 'close' };

/** Output bytes as one buffer each (runs of binary messages joined), text messages as they came. */
export type SocketWorkerMessage = string | ArrayBuffer;

export type SocketWorkerToPage =
  | { kind: 'open' }
  | { kind: 'messages'; messages: SocketWorkerMessage[] }
  /** The connection ended (after every message before it); `failed` when it broke or never opened. */
  | { kind: 'closed'; failed: boolean };

/** The size a message counts for in the flow between worker and page. */
export function messageSize(message: string | ArrayBuffer | Uint8Array): number {
  return typeof message === 'string' ? message.length : message.byteLength;
}
