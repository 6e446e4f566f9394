// A connection to a bus over its unix socket: authentication, calls and their replies, signals, and the
// method calls the bus brings to the objects we export.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { parseAddress } from './address';
import { DBusError, errorNames, MalformedMessageError, MarshalError } from './errors';
import { isInterfaceName } from './names';
import { decodeMessage, encodeMessage, messageLength, type Message } from './message';
import { ObjectTree, type ExportedInterface, type Reply } from './objects';

/**
 * The body must hold one value for each complete type in the signature; values that do not fit
 * make the call reject rather than throw. Leaving out both sends an empty body.
 */
export interface CallOptions {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
  /** Default 25000; past it the call rejects with org.freedesktop.DBus.Error.NoReply. */
  timeoutMs?: number;
}

/** Signals to route to one handler; a field left out matches anything. `arg0` is the first body value. */
export interface SignalMatch {
  /**
   * May be a unique name such as ":1.5" or a well-known name; the latter is matched through its
   * current owner.
   */
  sender?: string;
  path?: string;
  interface?: string;
  member?: string;
  /**
   * Compared strictly, so a message whose first body value is missing or is not text never
   * matches.
   */
  arg0?: string;
}

export interface DBusConnection {
  /** From Hello. */
  readonly uniqueName: string;
  /**
   * Resolves to the body of the reply, one element per value. An error reply rejects with a
   * DBusError carrying the peer's error name.
   */
  call(options: CallOptions): Promise<unknown[]>;
  /**
   * Sent without any answer to wait for. Values that do not fit the signature throw here, in the
   * caller.
   */
  emitSignal(path: string, iface: string, member: string, signature: string, body: unknown[]): void;
  /** Adds the match rule on the bus and routes matching signals; the returned function removes both. */
  onSignal(
    match: SignalMatch,
    handler: (body: unknown[], msg: Message) => void,
  ): Promise<() => Promise<void>>;
  /** Several interfaces per path are allowed. */
  exportInterface(path: string, iface: ExportedInterface): () => void;
  /** RequestName; resolves to the bus's reply code (1 primary owner, 2 in queue, 3 exists, 4 already owner). */
  requestName(name: string, flags?: number): Promise<number>;
  /**
   * The bus's reply code is dropped, so this resolves whenever the bus answers without an error.
   */
  releaseName(name: string): Promise<void>;
  /** Fires once when the socket ends or fails; every pending call rejects. */
  onClose(listener: (error?: Error) => void): () => void;
  /**
   * Calling it again does nothing. Close listeners run before it returns and get no error.
   */
  close(): void;
}

export interface ConnectOptions {
  /** The uid to authenticate as; default the process's own. */
  uid?: number;
  /** How long connecting, authenticating and Hello may take; default 25000 ms. */
  timeoutMs?: number;
  /** Told of a signal handler that threw, or a method handler that failed with other than a DBusError. */
  onError?: (error: unknown, where: string) => void;
}

/**
 * Bits for the flags of requestName, joined with |: replaceExisting | doNotQueue is 2 | 4 = 6.
 */
export const nameFlags = { allowReplacement: 1, replaceExisting: 2, doNotQueue: 4 } as const;
export const requestNameReplies = { primaryOwner: 1, inQueue: 2, exists: 3, alreadyOwner: 4 } as const;

/**
 * Spread into calls to the bus itself, so its keys must stay the ones CallOptions uses.
 */
const bus = {
  destination: 'org.freedesktop.DBus',
  path: '/org/freedesktop/DBus',
  interface: 'org.freedesktop.DBus',
};
const defaultTimeoutMs = 25000;

/** address: a D-Bus address string ("unix:path=/run/user/1000/bus" or "unix:abstract=..."). */
export async function connect(address: string, options: ConnectOptions = {}): Promise<DBusConnection> {
  const targets = parseAddress(address);
  const uid = options.uid ?? process.getuid?.();
  if (uid === undefined) throw new Error('no uid to authenticate with on this system');
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  let lastError: unknown;
  // Only a socket that fails to open moves on to the next target. Once one opens, a failed
  // handshake rejects connect at once. The time limit starts anew for each socket attempt and
  // again for the handshake.
  for (const target of targets) {
    let socket: net.Socket;
    try {
      socket = await openSocket(target.socketPath, timeoutMs);
    } catch (error) {
      lastError = error;
      continue;
    }
    const connection = new Connection(socket, options.onError ?? (() => {}));
    await connection.start(uid, timeoutMs);
    return connection;
  }
  throw lastError instanceof Error ? lastError : new Error(`could not connect to ${address}`);
}

/**
 * Settles on whichever comes first: connected, failed or timed out. The timer is cleared in the
 * first two cases, and a timeout destroys the half-open socket.
 */
function openSocket(socketPath: string, timeoutMs: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection({ path: socketPath });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer from the bus socket within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      // This promise is settled by then; from here on Connection listens for errors itself.
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

interface PendingCall {
  resolve(body: unknown[]): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

interface Subscription {
  match: SignalMatch;
  handler(body: unknown[], msg: Message): void;
}

/**
 * One per watched well-known name, shared by its subscriptions. `users` counts them, `owner` is
 * the unique name that holds it or null, and `ready` resolves to the function that ends the watch.
 */
interface OwnerWatch {
  owner: string | null;
  users: number;
  ready: Promise<() => Promise<void>>;
}

/**
 * Read at most once per process: a failure to find either file is remembered too, so the disk is
 * not tried again.
 */
let machineId: string | undefined;
function readMachineId(): string {
  if (machineId === undefined) {
    machineId = '';
    for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
      try {
        machineId = readFileSync(file, 'utf8').trim();
        break;
      } catch {
        // try the next place
      }
    }
  }
  return machineId;
}

/**
 * Outgoing calls wait in `pending` under their serial until receive() finds a reply naming that
 * serial, the timer runs out or shutdown() rejects them. Incoming bytes go through onData(), which
 * cuts them into messages, and receive(), which hands each to a pending call, the subscriptions or
 * the object tree. `closed` goes from false to true once and never back; whatever writes after an
 * await has to check it again.
 */
class Connection implements DBusConnection {
  uniqueName = '';
  private serial = 0;
  private readonly pending = new Map<number, PendingCall>();
  private readonly subscriptions = new Set<Subscription>();
  private readonly owners = new Map<string, OwnerWatch>();
  private readonly tree = new ObjectTree(readMachineId);
  private readonly closeListeners = new Set<(error?: Error) => void>();
  private closed = false;
  private closeError: Error | undefined;
  private chunks: Buffer[] = [];
  private size = 0;
  /**
   * Full length of the next message, or null while its first 16 bytes have not been looked at.
   */
  private need: number | null = null;

  constructor(
    private readonly socket: net.Socket,
    private readonly report: (error: unknown, where: string) => void,
  ) {
    // A failing socket emits 'error' and then 'close'. The first shutdown wins, so listeners get
    // the real error and the generic one is used only for a plain close.
    socket.on('error', (error) => this.shutdown(error));
    socket.on('close', () =>
      this.shutdown(new DBusError(errorNames.disconnected, 'The bus closed the connection')),
    );
  }

  async start(uid: number, timeoutMs: number): Promise<void> {
    let timedOut: Error | undefined;
    const timer = setTimeout(() => {
      timedOut = new Error(`the bus did not finish the handshake within ${timeoutMs} ms`);
      this.fail(timedOut);
    }, timeoutMs);
    try {
      const rest = await this.authenticate(uid);
      // After this line the stream carries binary messages, so the message reader is attached only
      // now.
      this.socket.write('BEGIN\r\n');
      this.socket.on('data', (chunk: Buffer) => this.onData(chunk));
      // The bus expects Hello as the first message and answers with our unique name. The call is
      // registered before any left-over bytes are read, so that its reply finds a pending entry.
      const hello = this.call({ ...bus, member: 'Hello' });
      if (rest.length > 0) this.onData(rest);
      const [name] = await hello;
      this.uniqueName = String(name);
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
      // A timeout closes the connection, which makes the awaited step fail with a mere "closed"
      // error; the timeout is the more useful one to pass on.
      throw timedOut ?? error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** SASL EXTERNAL: the bus checks the uid we name against the socket's peer credentials. */
  private authenticate(uid: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      let received = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        // A line may arrive in pieces, so bytes are gathered until the first CR LF. The size limit
        // applies only while none has been found.
        received = Buffer.concat([received, chunk]);
        const end = received.indexOf('\r\n');
        if (end < 0) {
          if (received.length > 16384) finish(new Error('the bus sent an endless authentication line'));
          return;
        }
        const line = received.subarray(0, end).toString('latin1');
        // What follows the line end may already belong to the message stream and is handed back to
        // start().
        if (/^OK [0-9a-fA-F]+$/.test(line)) finish(undefined, received.subarray(end + 2));
        else finish(new Error(`the bus refused authentication: ${line.slice(0, 200)}`));
      };
      // shutdown() rejects only pending calls, and authentication is not one of them, so it needs
      // its own close listener to avoid waiting for the timeout.
      const onEnd = () => finish(new Error('the bus closed the connection during authentication'));
      const finish = (error?: Error, rest?: Buffer) => {
        this.socket.off('data', onData);
        this.socket.off('close', onEnd);
        if (error) reject(error);
        else resolve(rest!);
      };
      this.socket.on('data', onData);
      this.socket.on('close', onEnd);
      // The decimal digits are encoded, not the number: uid 1000 becomes "1000" and then 31303030.
      const hexUid = Buffer.from(String(uid), 'ascii').toString('hex');
      // The protocol wants one zero byte ahead of the first command.
      this.socket.write(`\0AUTH EXTERNAL ${hexUid}\r\n`);
    });
  }

  call(options: CallOptions): Promise<unknown[]> {
    if (this.closed) return Promise.reject(this.disconnected());
    const serial = this.nextSerial();
    let bytes: Buffer;
    // Encoding errors become a rejection, so callers have a single way to handle failure.
    try {
      bytes = encodeMessage({
        type: 'method_call',
        serial,
        destination: options.destination,
        path: options.path,
        interface: options.interface,
        member: options.member,
        signature: options.signature ?? '',
        body: options.body ?? [],
      });
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
      const timer = setTimeout(() => {
        // With the entry gone, a reply that comes late finds no call and is ignored.
        this.pending.delete(serial);
        reject(
          new DBusError(
            errorNames.noReply,
            `${options.interface}.${options.member}: no reply within ${timeoutMs} ms`,
          ),
        );
      }, timeoutMs);
      this.pending.set(serial, { resolve, reject, timer });
      this.socket.write(bytes);
    });
  }

  emitSignal(path: string, iface: string, member: string, signature: string, body: unknown[]): void {
    const bytes = encodeMessage({
      type: 'signal',
      serial: this.nextSerial(),
      path,
      interface: iface,
      member,
      signature,
      body,
    });
    // Encoding comes first, so bad values throw even on a closed connection, where a good signal
    // is silently dropped.
    if (!this.closed) this.socket.write(bytes);
  }

  async onSignal(
    match: SignalMatch,
    handler: (body: unknown[], msg: Message) => void,
  ): Promise<() => Promise<void>> {
    const subscription: Subscription = { match, handler };
    const sender = match.sender;
    // Unique names and the bus's own name appear in messages as they are and need no owner lookup.
    // Leaving out the bus's name also ends the recursion, since watchOwner() itself subscribes to
    // the bus through this method.
    const watched = sender !== undefined && !sender.startsWith(':') && sender !== bus.destination;
    // The owner has to be known before routing starts, or matches() would turn down signals sent
    // under the unique name.
    if (watched) await this.watchOwner(sender);
    const rule = matchRule(match);
    // Routed from now on, so no signal that the bus sends once the rule is in can slip by.
    this.subscriptions.add(subscription);
    try {
      await this.busCall('AddMatch', 's', [rule]);
    } catch (error) {
      this.subscriptions.delete(subscription);
      if (watched) await this.unwatchOwner(sender);
      throw error;
    }
    return async () => {
      // Makes a second call harmless. After a shutdown the set is already empty, so nothing is
      // sent then either.
      if (!this.subscriptions.delete(subscription)) return;
      if (watched) await this.unwatchOwner(sender);
      if (!this.closed) await this.busCall('RemoveMatch', 's', [rule]).catch(() => {});
    };
  }

  /** Signals carry the sender's unique name: a match on a well-known name follows who owns it. */
  private async watchOwner(name: string): Promise<void> {
    const known = this.owners.get(name);
    if (known) {
      known.users += 1;
      await known.ready;
      return;
    }
    // `ready` starts as a placeholder because the real promise's code refers to `watch`. The entry
    // is stored before the first await, so a second subscriber arriving meanwhile joins this watch
    // instead of starting its own.
    const watch: OwnerWatch = { owner: null, users: 1, ready: Promise.resolve(async () => {}) };
    this.owners.set(name, watch);
    watch.ready = (async () => {
      const stop = await this.onSignal(
        {
          sender: bus.destination,
          path: bus.path,
          interface: bus.interface,
          member: 'NameOwnerChanged',
          arg0: name,
        },
        (body) => {
          // The body is name, old owner, new owner. Without a new owner null is stored, and no
          // message matches that.
          watch.owner = typeof body[2] === 'string' && body[2] !== '' ? body[2] : null;
        },
      );
      try {
        const [owner] = await this.busCall('GetNameOwner', 's', [name]);
        watch.owner = typeof owner === 'string' ? owner : null;
      } catch {
        watch.owner = null; // no owner yet: NameOwnerChanged will say when it has one
      }
      return stop;
    })();
    try {
      await watch.ready;
    } catch (error) {
      // Lets a later subscriber try afresh instead of awaiting the same rejected promise.
      this.owners.delete(name);
      throw error;
    }
  }

  private async unwatchOwner(name: string): Promise<void> {
    const watch = this.owners.get(name);
    if (!watch || --watch.users > 0) return;
    // Removed before the awaits, so a subscriber that comes while the old watch is being stopped
    // builds a new one rather than joining it.
    this.owners.delete(name);
    const stop = await watch.ready.catch(() => null);
    await stop?.();
  }

  exportInterface(path: string, iface: ExportedInterface): () => void {
    return this.tree.export(path, iface);
  }

  async requestName(name: string, flags = 0): Promise<number> {
    const [code] = await this.busCall('RequestName', 'su', [name, flags]);
    return Number(code);
  }

  async releaseName(name: string): Promise<void> {
    await this.busCall('ReleaseName', 's', [name]);
  }

  onClose(listener: (error?: Error) => void): () => void {
    if (this.closed) {
      // Deferred so that a listener never runs inside its own registration, whether or not the
      // connection is already closed.
      queueMicrotask(() => listener(this.closeError));
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    // Comes before end(), so the 'close' event that follows finds the work done and listeners see
    // no error. end() still lets written data go out, unlike the destroy() in fail().
    this.shutdown(undefined);
    this.socket.end();
  }

  private busCall(member: string, signature: string, body: unknown[]): Promise<unknown[]> {
    return this.call({ ...bus, member, signature, body });
  }

  private nextSerial(): number {
    // Zero is not a valid serial, so 4294967295 is followed by 1.
    this.serial = this.serial >= 0xffffffff ? 1 : this.serial + 1;
    return this.serial;
  }

  private disconnected(): DBusError {
    return new DBusError(errorNames.disconnected, 'The connection to the bus is closed');
  }

  private fail(error: Error): void {
    this.shutdown(error);
    this.socket.destroy();
  }

  private shutdown(error: Error | undefined): void {
    if (this.closed) return;
    // Set before anything else runs: a listener that makes a call gets a rejection at once, and
    // one that calls close() does not start this over.
    this.closed = true;
    this.closeError = error;
    for (const call of this.pending.values()) {
      clearTimeout(call.timer);
      // Callers get the general disconnected error; the cause itself goes to the close listeners.
      call.reject(this.disconnected());
    }
    this.pending.clear();
    this.subscriptions.clear();
    this.chunks = [];
    for (const listener of [...this.closeListeners]) {
      try {
        listener(error);
      } catch (thrown) {
        this.report(thrown, 'close listener');
      }
    }
    this.closeListeners.clear();
  }

  /**
   * Cuts the stream into messages whatever the chunk borders are. One chunk may finish several
   * messages, hence the loop, or only part of one, in which case `need` and the chunks wait for
   * the next call.
   */
  private onData(chunk: Buffer): void {
    if (this.closed) return;
    this.chunks.push(chunk);
    this.size += chunk.length;
    try {
      // Checked on each pass, as a handler called from receive() may close the connection.
      while (!this.closed) {
        if (this.need === null) {
          if (this.size < 16) return;
          this.need = messageLength(this.take(16, false));
        }
        // While the length is known but not reached, chunks only pile up and are not joined, so a
        // large message is not copied again for each chunk.
        if (this.need === null || this.size < this.need) return;
        const bytes = this.take(this.need, true);
        this.need = null;
        const message = decodeMessage(bytes);
        // A null is a message of an unknown type; its bytes have been consumed, so reading goes on
        // with the next.
        if (message) this.receive(message);
      }
    } catch (error) {
      // Whatever a peer's bytes make go wrong ends this connection, never the process.
      this.fail(error instanceof MalformedMessageError ? error : new MalformedMessageError(String(error)));
    }
  }

  /** The first `count` bytes received, joined; removed from the input when `consume`. */
  private take(count: number, consume: boolean): Buffer {
    const joined = this.chunks.length === 1 ? this.chunks[0]! : Buffer.concat(this.chunks, this.size);
    this.chunks = [joined];
    const head = joined.subarray(0, count);
    if (consume) {
      // With 100 bytes held and a message of 64, 36 stay as the only chunk and `size` drops to 36.
      // `size` must equal the total length of the chunks.
      const rest = joined.subarray(count);
      this.chunks = rest.length > 0 ? [rest] : [];
      this.size -= count;
    }
    return head;
  }

  private receive(message: Message): void {
    switch (message.type) {
      case 'method_return':
      case 'error': {
        const call = this.pending.get(message.replySerial!);
        // The call has timed out, or the peer answered a serial we are not waiting for.
        if (!call) return;
        this.pending.delete(message.replySerial!);
        clearTimeout(call.timer);
        if (message.type === 'method_return') call.resolve(message.body);
        else {
          const text = typeof message.body[0] === 'string' ? message.body[0] : undefined;
          call.reject(new DBusError(message.errorName!, text));
        }
        return;
      }
      case 'signal':
        // Iterates over a copy, so a subscription added by a handler does not get the signal being
        // delivered.
        for (const subscription of [...this.subscriptions]) {
          if (!this.matches(subscription.match, message)) continue;
          try {
            subscription.handler(message.body, message);
          } catch (error) {
            this.report(error, `signal ${message.interface}.${message.member}`);
          }
        }
        return;
      case 'method_call':
        // Not awaited: a slow method does not hold up reading, and replies may leave in another
        // order than the calls came.
        void this.answer(message);
        return;
    }
  }

  private matches(match: SignalMatch, message: Message): boolean {
    if (match.path !== undefined && match.path !== message.path) return false;
    if (match.interface !== undefined && match.interface !== message.interface) return false;
    if (match.member !== undefined && match.member !== message.member) return false;
    if (match.arg0 !== undefined && message.body[0] !== match.arg0) return false;
    // Settles matches without a sender, on a unique name and on the bus itself. What remains is a
    // well-known name, compared through its owner: if ":1.5" owns it, only messages from ":1.5"
    // pass.
    if (match.sender === undefined || match.sender === message.sender) return true;
    const owner = this.owners.get(match.sender)?.owner;
    return owner !== undefined && owner !== null && owner === message.sender;
  }

  private async answer(call: Message): Promise<void> {
    let reply: Reply | DBusError;
    try {
      reply = await this.tree.dispatch(call);
    } catch (error) {
      reply = this.asDBusError(error, call);
    }
    // The method has run by now even when the caller wants no reply, and its failure has been
    // reported.
    if (call.noReplyExpected || this.closed) return;
    const address = { serial: this.nextSerial(), replySerial: call.serial, destination: call.sender };
    let bytes: Buffer;
    try {
      bytes =
        reply instanceof DBusError
          ? encodeMessage({
              ...address,
              type: 'error',
              errorName: reply.name,
              signature: 's',
              body: [reply.message],
            })
          : encodeMessage({
              ...address,
              type: 'method_return',
              signature: reply.signature,
              body: reply.body,
            });
    } catch (error) {
      // The method succeeded but its values do not fit its signature. The caller gets an error in
      // place of the result, since no reply would leave it waiting for its timeout.
      const failed = this.asDBusError(error, call);
      bytes = encodeMessage({
        ...address,
        type: 'error',
        errorName: failed.name,
        signature: 's',
        body: [failed.message],
      });
    }
    if (!this.closed) this.socket.write(bytes);
  }

  /** A handler's failure as the error we answer: its own DBusError, else a short Failed without internals. */
  private asDBusError(error: unknown, call: Message): DBusError {
    // Error names follow the rules for interface names; one that breaks them could not be encoded,
    // so it is reported and replaced by Failed.
    if (error instanceof DBusError && isInterfaceName(error.name)) return error;
    this.report(error, `method ${call.interface ?? ''}.${call.member ?? ''}`);
    const what = error instanceof MarshalError ? 'answered values that do not fit its signature' : 'failed';
    return new DBusError(errorNames.failed, `${call.member ?? 'The method'} ${what}`);
  }
}

/** The bus's match rule for a match; values are quoted, and a quote inside one is written '\''. */
export function matchRule(match: SignalMatch): string {
  // An empty match yields just this part and so asks for every signal. With member M and sender
  // :1.5 the rule is type='signal',sender=':1.5',member='M', in the order of the key list below.
  const parts = ["type='signal'"];
  for (const key of ['sender', 'path', 'interface', 'member', 'arg0'] as const) {
    const value = match[key];
    if (value !== undefined) parts.push(`${key}='${value.replace(/'/g, "'\\''")}'`);
  }
  return parts.join(',');
}
