// A DevTools client for tests: it reaches the browser that the runtime under test started (over the
// loopback port that the test harness's shell entry opens), to act as the user would.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import WebSocket from 'ws';

/**
 * A page target bound to one attached session. Both calls go over the shared browser socket with
 * that session's id, so several pages can be driven side by side.
 */
export interface TestPage {
  evaluate<T = unknown>(expression: string): Promise<T>;
  send(method: string, params?: object): Promise<unknown>;
  targetId: string;
}

export class TestDevTools {
  private nextId = 1;
  /**
   * Calls still waiting for a reply, by message id. An entry leaves on its reply or when the
   * socket closes, so each promise settles once.
   */
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      // Replies carry the id of their call; a message without one is an event, which nobody here
      // listens for.
      if (message.id === undefined) return;
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new Error(message.error.message));
      else call.resolve(message.result);
    });
    // A browser that goes away sends no more replies, so whatever still waits is rejected here
    // rather than left hanging.
    socket.on('close', () => {
      for (const call of this.pending.values()) call.reject(new Error('devtools connection closed'));
      this.pending.clear();
    });
  }

  /** Reads the port Chromium wrote into the profile folder, retrying while the browser starts. */
  static async connect(profileDir: string, timeoutMs = 15000): Promise<TestDevTools> {
    const file = path.join(profileDir, 'DevToolsActivePort');
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        // The file holds the port on its first line and the browser endpoint's path on its second.
        // A missing file and a refused connection both land in the catch below and are tried
        // again, with the file read afresh each time.
        const [port, browserPath] = (await readFile(file, 'utf8')).trim().split('\n');
        const socket = new WebSocket(`ws://127.0.0.1:${port}${browserPath}`, { perMessageDeflate: false });
        await new Promise((resolve, reject) => {
          socket.once('open', resolve);
          socket.once('error', reject);
        });
        return new TestDevTools(socket);
      } catch (error) {
        // The deadline is checked only after a failed attempt, so at least one is made, and the
        // caller gets the last real error.
        if (Date.now() > deadline) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  /**
   * Without `sessionId` the command goes to the browser itself: JSON.stringify drops the undefined
   * field. Ids are unique across all sessions, so one map serves them all.
   */
  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  async targets(): Promise<{ targetId: string; url: string; type: string; title: string }[]> {
    const { targetInfos } = await this.send<{
      targetInfos: { targetId: string; url: string; type: string; title: string }[];
    }>('Target.getTargets');
    return targetInfos.filter((t) => t.type === 'page');
  }

  /** The page whose URL matches, once it exists. */
  async page(match: (url: string) => boolean, timeoutMs = 15000): Promise<TestPage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const target = (await this.targets()).find((t) => match(t.url));
      if (target) {
        // With `flatten`, the session's messages travel over this same socket, marked by
        // `sessionId`, instead of being wrapped in events of the browser target.
        const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
          targetId: target.targetId,
          flatten: true,
        });
        return {
          targetId: target.targetId,
          send: (method, params) => this.send(method, params, sessionId),
          evaluate: async <T>(expression: string) => {
            // A script that throws still gets a successful protocol reply, with the error in
            // `exceptionDetails`, so it is turned into a rejection here. Promises are awaited and
            // the result comes back as JSON, so an expression must give plain data, not an
            // element.
            const { result, exceptionDetails } = await this.send<{
              result: { value?: T };
              exceptionDetails?: { text: string; exception?: { description?: string } };
            }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, sessionId);
            if (exceptionDetails)
              throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
            return result.value as T;
          },
        };
      }
      if (Date.now() > deadline) throw new Error('no such page');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Polls until the probe gives something truthy: 0, '' and false count as not yet, and so does a
 * throw, whose message is lost. The deadline is looked at between probes, so a probe that never
 * settles is not cut short.
 */
export async function until<T>(
  probe: () => T | Promise<T>,
  timeoutMs = 10000,
  label = 'condition',
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value as NonNullable<T>;
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
