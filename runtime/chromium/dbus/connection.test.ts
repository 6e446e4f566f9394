/*
 * Runs real connections against a test bus, then against fake buses that misbehave. In the first
 * block each test opens its own clients, lets one export or listen and the other call or emit, and
 * checks what arrives or which D-Bus error name comes back. In the second block a bare socket
 * server does just enough of the handshake to reach the point of failure, and the tests check that
 * connect or the pending call rejects. Signals have no reply to wait for, so tests that expect one
 * to be dropped send a marker signal after it and wait for that.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  connect,
  DBusError,
  errorNames,
  nameFlags,
  variant,
  type DBusConnection,
  type Message,
} from './index';
import { encodeMessage } from './message';
import { startTestBus, type TestBus } from './test-bus';

/**
 * Shared by the tests of the first block, which is why they claim different well-known names.
 */
let bus: TestBus;
const open: DBusConnection[] = [];
beforeAll(async () => {
  bus = await startTestBus();
});
afterAll(async () => {
  // The variable is still unset here if startTestBus failed, and a TypeError would then be added
  // to the real error.
  await bus?.stop();
});
afterEach(() => {
  // splice(0) empties the list while handing it over, so the next test starts with none. Some
  // tests close a client themselves, so close() is called a second time on those.
  for (const connection of open.splice(0)) connection.close();
});

/**
 * Clients made here are closed after the test; a test that calls connect directly has to see to
 * its own connection.
 */
async function client(): Promise<DBusConnection> {
  const connection = await connect(bus.address);
  open.push(connection);
  return connection;
}

const iface = 'org.example.Counter';
/**
 * Addresses the target by its unique name, so a test can call a peer that has requested no
 * well-known name. Pass `on` to reach a standard interface, such as Properties, on the same path.
 */
function callOn(target: DBusConnection, member: string, signature = '', body: unknown[] = [], on = iface) {
  return { destination: target.uniqueName, path: '/counter', interface: on, member, signature, body };
}

/** Resolves with the next value that `listen` hands to its callback. */
function next<T>(listen: (callback: (value: T) => void) => unknown): Promise<T> {
  // The promise constructor runs listen at once, so the callback is handed over before next
  // returns. Later values are ignored, because a promise settles once.
  return new Promise((resolve) => listen(resolve));
}

describe('a connection on the bus', () => {
  it('calls another connection and is called back, each seeing who called', async () => {
    const [a, b] = [await client(), await client()];
    expect(a.uniqueName).toMatch(/^:\d+\.\d+$/);
    const seen: string[] = [];
    const answer = (name: string) => ({
      name: iface,
      methods: {
        Add: {
          in: 'ii',
          out: 'x',
          // Arguments of type i arrive as numbers, but an x is 64 bits wide and is returned as a
          // BigInt: 2 and 3 give 5n.
          handler: ([x, y]: unknown[], msg: Message) => {
            seen.push(`${name} from ${msg.sender}`);
            return [BigInt((x as number) + (y as number))];
          },
        },
      },
    });
    a.exportInterface('/counter', answer('a'));
    b.exportInterface('/counter', answer('b'));
    expect(await b.call(callOn(a, 'Add', 'ii', [2, 3]))).toEqual([5n]);
    expect(await a.call(callOn(b, 'Add', 'ii', [-1, -1]))).toEqual([-2n]);
    // The sender is the caller's unique name, and the order is that of the two awaited calls
    // above.
    expect(seen).toEqual([`a from ${b.uniqueName}`, `b from ${a.uniqueName}`]);
  });

  it('routes a signal through a match, on a well-known sender name, until the match is removed', async () => {
    const [sender, listener] = [await client(), await client()];
    // Reply 1 means the connection is now the primary owner of the name.
    expect(await sender.requestName('org.example.Sender')).toBe(1);
    const got: unknown[][] = [];
    // The match gives the well-known name although messages carry the sender's unique name, so the
    // two have to be related for the signal to get through.
    const stop = await listener.onSignal(
      { sender: 'org.example.Sender', interface: iface, member: 'Changed' },
      (body) => got.push(body),
    );
    // Sent last by the same sender, the marker arrives after the signals before it. Once it is in,
    // a signal missing from `got` was filtered out and is not merely late.
    const marker = next<unknown[]>((resolve) =>
      listener.onSignal({ interface: iface, member: 'Marker' }, (body) => resolve(body)),
    );
    sender.emitSignal('/counter', iface, 'Other', 's', ['not this one']);
    sender.emitSignal('/counter', iface, 'Changed', 'a{sv}', [new Map([['value', variant('u', 4)]])]);
    sender.emitSignal('/counter', iface, 'Marker', '', []);
    await marker;
    expect(got).toEqual([[new Map([['value', variant('u', 4)]])]]);

    await stop();
    // A new marker is needed because the first promise has already resolved and would not wait for
    // anything.
    const second = next<unknown[]>((resolve) =>
      listener.onSignal({ interface: iface, member: 'Marker2' }, (body) => resolve(body)),
    );
    sender.emitSignal('/counter', iface, 'Changed', 'a{sv}', [new Map()]);
    sender.emitSignal('/counter', iface, 'Marker2', '', []);
    await second;
    // Still the one entry from before stop(), so the second Changed was not delivered.
    expect(got).toHaveLength(1);
  });

  it('takes signals for a well-known name only from its owner, followed as the name changes hands', async () => {
    const [first, second, listener] = [await client(), await client(), await client()];
    const got: string[] = [];
    await listener.onSignal({ sender: 'org.example.Owner', member: 'Ping' }, (_, msg) =>
      got.push(msg.sender!),
    );
    // Each sends a Ping, then a marker; once both markers are in, both Pings have been seen or dropped.
    const round = async () => {
      // The Done match names no sender, so it counts the markers of both connections.
      let markers = 0;
      let stop: () => Promise<void> = async () => {};
      const both = new Promise<void>((resolve) => {
        void listener
          .onSignal({ member: 'Done' }, () => {
            if (++markers === 2) resolve();
          })
          .then((remove) => {
            // Emitting waits until the match is in place; a Done sent earlier could be missed, and
            // the round would then hang. This also sets `stop` before either marker can arrive.
            stop = remove;
            for (const sender of [first, second]) {
              sender.emitSignal('/x', iface, 'Ping', '', []);
              sender.emitSignal('/x', iface, 'Done', '', []);
            }
          });
      });
      await both;
      // Without this, the Done listeners of earlier rounds would stay registered.
      await stop();
      // Returns the senders seen in this round and empties the list for the next.
      return got.splice(0);
    };
    // Nobody owns the name yet, so neither Ping counts.
    expect(await round()).toEqual([]);
    await first.requestName('org.example.Owner');
    expect(await round()).toEqual([first.uniqueName]);
    // The second connection queues behind the first, so the release on the next line passes the
    // name straight to it. The first still sends its Ping in the last round, and that one must be
    // dropped.
    await second.requestName('org.example.Owner');
    await first.releaseName('org.example.Owner');
    expect(await round()).toEqual([second.uniqueName]);
  });

  it('serves properties: Get, GetAll, Set where allowed', async () => {
    const [server, caller] = [await client(), await client()];
    let volume = 3;
    server.exportInterface('/counter', {
      name: iface,
      properties: {
        Volume: { signature: 'u', get: () => volume, set: (value) => (volume = value as number) },
        Title: { signature: 's', get: () => 'Counter' },
      },
    });
    // The call goes to the standard Properties interface; the interface that holds the property
    // travels as the first argument.
    const properties = (member: string, signature: string, body: unknown[]) =>
      caller.call(callOn(server, member, signature, body, 'org.freedesktop.DBus.Properties'));
    expect(await properties('Get', 'ss', [iface, 'Title'])).toEqual([variant('s', 'Counter')]);
    await properties('Set', 'ssv', [iface, 'Volume', variant('u', 9)]);
    expect(volume).toBe(9);
    expect(await properties('GetAll', 's', [iface])).toEqual([
      new Map([
        ['Volume', variant('u', 9)],
        ['Title', variant('s', 'Counter')],
      ]),
    ]);
    // Title has no `set`, which is what makes it read-only.
    await expect(properties('Set', 'ssv', [iface, 'Title', variant('s', 'x')])).rejects.toMatchObject({
      name: errorNames.propertyReadOnly,
    });
    // The value travels in a variant that carries its own type, so the call's signature ssv is
    // correct here and the mismatch shows only against the declared u.
    await expect(properties('Set', 'ssv', [iface, 'Volume', variant('s', 'loud')])).rejects.toMatchObject({
      name: errorNames.invalidArgs,
    });
    await expect(properties('Get', 'ss', [iface, 'Missing'])).rejects.toMatchObject({
      name: errorNames.unknownProperty,
    });
  });

  it('describes its objects in introspection XML, with the child nodes of a path', async () => {
    const [server, caller] = [await client(), await client()];
    server.exportInterface('/org/example/Item', {
      name: 'org.example.Item',
      methods: { Activate: { in: 'ii', out: '', handler: () => [] } },
      properties: { Menu: { signature: 'o', get: () => '/menu' } },
      signals: { NewIcon: '', Changed: 'sa{sv}' },
    });
    // Exported one level below Item, so that Item has a child node to list.
    server.exportInterface('/org/example/Item/Menu', { name: 'com.example.Menu' });
    const introspect = async (at: string) => {
      const [xml] = await caller.call({
        destination: server.uniqueName,
        path: at,
        interface: 'org.freedesktop.DBus.Introspectable',
        member: 'Introspect',
      });
      return xml as string;
    };
    const item = await introspect('/org/example/Item');
    expect(item).toContain('<interface name="org.example.Item">');
    expect(item).toContain('<arg type="i" direction="in"/>');
    // The signature sa{sv} holds two complete types, s and a{sv}, and each gets its own arg
    // element.
    expect(item).toContain('<signal name="Changed">\n      <arg type="s"/>\n      <arg type="a{sv}"/>');
    expect(item).toContain('<property name="Menu" type="o" access="read"/>');
    expect(item).toContain('<interface name="org.freedesktop.DBus.Properties">');
    expect(item).toContain('<node name="Menu"/>');
    // Nothing is exported at the root, but it is an ancestor of the exported paths, so it answers
    // with its child node and no interfaces. A path that is neither exported nor an ancestor gives
    // an error instead.
    const root = await introspect('/');
    expect(root).toContain('<node name="org"/>');
    expect(root).not.toContain('<interface');
    await expect(introspect('/nowhere')).rejects.toMatchObject({ name: errorNames.unknownObject });
  });

  it("answers errors: the handler's own, a short Failed for a crash, and unknown methods", async () => {
    const [server, caller] = [await client(), await client()];
    server.exportInterface('/counter', {
      name: iface,
      methods: {
        Refuse: {
          in: '',
          out: '',
          // A DBusError reaches the caller with its name and message unchanged.
          handler: () => {
            throw new DBusError('org.example.Error.Refused', 'Not today');
          },
        },
        Crash: {
          in: '',
          out: '',
          // Any other error becomes Failed, and its text must not travel to the caller.
          handler: () => {
            throw new Error('secret internal detail');
          },
        },
        Lie: { in: '', out: 'u', handler: () => ['not a number'] },
      },
    });
    // Maps success to null, so a call that unexpectedly succeeds fails the comparisons below.
    const failure = (member: string, signature = '', body: unknown[] = []) =>
      caller.call(callOn(server, member, signature, body)).then(
        () => null,
        (error: DBusError) => ({ name: error.name, message: error.message }),
      );
    expect(await failure('Refuse')).toEqual({ name: 'org.example.Error.Refused', message: 'Not today' });
    const crash = await failure('Crash');
    expect(crash?.name).toBe(errorNames.failed);
    expect(crash?.message).not.toContain('secret');
    expect((await failure('Lie'))?.name).toBe(errorNames.failed);
    expect((await failure('Missing'))?.name).toBe(errorNames.unknownMethod);
    // Refuse takes no arguments; getting InvalidArgs and not Refused shows that the signature is
    // checked before the handler's answer counts.
    expect((await failure('Refuse', 's', ['x']))?.name).toBe(errorNames.invalidArgs);
    await expect(
      caller.call({ destination: 'org.example.Nobody', path: '/', interface: iface, member: 'X' }),
    ).rejects.toMatchObject({ name: 'org.freedesktop.DBus.Error.ServiceUnknown' });
  });

  it('answers Peer.Ping on any path', async () => {
    const [server, caller] = [await client(), await client()];
    // The server has exported nothing, so the reply doesn't depend on an object at that path. The
    // empty array is an empty reply body.
    expect(
      await caller.call({
        destination: server.uniqueName,
        path: '/anything',
        interface: 'org.freedesktop.DBus.Peer',
        member: 'Ping',
      }),
    ).toEqual([]);
  });

  it("gives the bus's answers to name requests", async () => {
    const [first, second] = [await client(), await client()];
    // The replies follow the D-Bus standard: 1 is primary owner, 4 already the owner, 3 taken and
    // not queued, 2 waiting in the queue.
    expect(await first.requestName('org.example.Name')).toBe(1);
    expect(await first.requestName('org.example.Name')).toBe(4);
    expect(await second.requestName('org.example.Name', nameFlags.doNotQueue)).toBe(3);
    expect(await second.requestName('org.example.Name')).toBe(2);
    // The arg0 filter compares the first body argument, which keeps out NameAcquired signals for
    // other names. The release below makes the queued second connection the owner.
    const owned = next<unknown[]>((resolve) =>
      second.onSignal({ member: 'NameAcquired', arg0: 'org.example.Name' }, (body) => resolve(body)),
    );
    await first.releaseName('org.example.Name');
    expect(await owned).toEqual(['org.example.Name']);
  });

  it('gives up on a call with no reply after its time-out', async () => {
    const [server, caller] = [await client(), await client()];
    server.exportInterface('/counter', {
      name: iface,
      methods: { Hang: { in: '', out: '', handler: () => new Promise(() => {}) } },
    });
    // The handler's promise never settles, so the 50 ms limit is what ends this call.
    await expect(caller.call({ ...callOn(server, 'Hang'), timeoutMs: 50 })).rejects.toMatchObject({
      name: errorNames.noReply,
    });
  });

  it('rejects the pending call when the called peer goes away mid-call, and its own calls once closed', async () => {
    const [server, caller] = [await client(), await client()];
    // The handler first resolves `called`, then returns a promise that never settles. Waiting for
    // `called` makes sure the server closes while the call is being handled, not before it
    // arrives.
    const called = next<void>((resolve) =>
      server.exportInterface('/counter', {
        name: iface,
        methods: { Hang: { in: '', out: '', handler: () => (resolve(), new Promise(() => {})) } },
      }),
    );
    const pending = caller.call(callOn(server, 'Hang'));
    await called;
    const closed = next<Error | undefined>((resolve) => server.onClose(resolve));
    server.close();
    // A close the connection asked for itself carries no error; compare the malformed message test
    // at the end, where the cause is passed on.
    expect(await closed).toBeUndefined();
    // The caller is still connected, so it sees NoReply; Disconnected is for calls made on the
    // closed connection itself.
    await expect(pending).rejects.toMatchObject({ name: errorNames.noReply });
    await expect(server.call(callOn(caller, 'Anything'))).rejects.toMatchObject({
      name: errorNames.disconnected,
    });
  });

  it('rejects its pending calls when it closes itself', async () => {
    const [server, caller] = [await client(), await client()];
    server.exportInterface('/counter', {
      name: iface,
      methods: { Hang: { in: '', out: '', handler: () => new Promise(() => {}) } },
    });
    const pending = caller.call(callOn(server, 'Hang'));
    caller.close();
    await expect(pending).rejects.toMatchObject({ name: errorNames.disconnected });
  });
});

describe('a broken bus', () => {
  const folders: string[] = [];
  const servers: net.Server[] = [];
  afterEach(() => {
    // Closing a server stops it listening for new connections; the folder that held its socket
    // goes afterwards.
    for (const server of servers.splice(0)) server.close();
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  /** A socket that authenticates like a bus and then sends what `after` writes. */
  const authLines: string[] = [];
  /** A socket that authenticates like a bus and then sends what `after` writes. */
  async function fakeBus(
    after: (socket: net.Socket) => void,
    authReply = 'OK 0123456789abcdef',
    abstractName?: string,
  ): Promise<string> {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-fakebus-'));
    folders.push(folder);
    // A leading zero byte puts the socket in the abstract namespace, so it has no file in the
    // folder.
    const socketPath = abstractName === undefined ? path.join(folder, 'bus') : `\0${abstractName}`;
    const server = net.createServer((socket) => {
      // An error event without a listener would be thrown and end the test process, for instance
      // when a client drops the connection abruptly.
      socket.on('error', () => {});
      let text = '';
      socket.on('data', (chunk) => {
        // Data may arrive in pieces, so it is collected. latin1 maps each byte to one character,
        // which keeps the leading zero byte and any binary data intact.
        text += chunk.toString('latin1');
        // Replies once a line is complete, and no longer after BEGIN, which expects no answer.
        if (text.includes('AUTH EXTERNAL') && text.endsWith('\r\n') && !text.includes('BEGIN')) {
          authLines.push(text);
          socket.write(`${authReply}\r\n`);
        }
        // The first message may share a chunk with BEGIN, so this looks for it anywhere in the
        // text. Clearing the text keeps `after` from running again on later data.
        if (text.includes('BEGIN\r\n')) {
          text = '';
          after(socket);
        }
      });
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    return abstractName === undefined ? `unix:path=${socketPath}` : `unix:abstract=${abstractName}`;
  }

  /** Answers the Hello that a client sends first (serial 1). */
  const helloReply = (socket: net.Socket) =>
    socket.write(
      encodeMessage({ type: 'method_return', serial: 1, replySerial: 1, signature: 's', body: [':1.1'] }),
    );

  it('authenticates with its uid in hex, through an abstract socket listed after one that is not there', async () => {
    // Abstract names are not kept apart by a temporary folder, so the process id and time make
    // this one unique.
    const name = `kivomesh-test-${process.pid}-${Date.now()}`;
    const address = await fakeBus(helloReply, undefined, name);
    // The list is shared by all fake buses in this block, and other tests may have added to it.
    authLines.length = 0;
    const connection = await connect(`unix:path=/nonexistent/bus;${address}`, { uid: 1000 });
    expect(connection.uniqueName).toBe(':1.1');
    // The uid is sent as the hex of its decimal digits: 1000 is the characters 1, 0, 0, 0, which
    // are 31 30 30 30. The zero byte goes out before the first command.
    expect(authLines).toEqual(['\0AUTH EXTERNAL 31303030\r\n']);
    connection.close();
  });

  it.each<[string, (socket: net.Socket) => void]>([
    ['garbage instead of a message', (socket) => socket.write(Buffer.alloc(64, 0x58))],
    [
      'a header announcing a 200 MiB message',
      (socket) => {
        const head = encodeMessage({
          type: 'signal',
          serial: 1,
          path: '/',
          interface: 'a.b',
          member: 'C',
          body: [],
        });
        // Bytes 4 to 7 of a D-Bus header hold the body length. 200 MiB is above the standard's
        // limit of 128 MiB for a whole message.
        head.writeUInt32LE(200 * 1024 * 1024, 4);
        // Sends the fixed part of the header and nothing more, so the client has to refuse on the
        // announced length; waiting for the rest would hang.
        socket.write(head.subarray(0, 16));
      },
    ],
    ['the socket closing', (socket) => socket.destroy()],
  ])('fails the connection, not the process, on %s', async (_, misbehave) => {
    // Each fault comes right after BEGIN, before any Hello reply, so connect itself has to reject.
    await expect(connect(await fakeBus(misbehave))).rejects.toThrow();
  });

  it('fails to connect when the bus refuses authentication', async () => {
    await expect(connect(await fakeBus(() => {}, 'REJECTED EXTERNAL'))).rejects.toThrow(
      /refused authentication/,
    );
  });

  it('closes a working connection that then receives a malformed message, rejecting what was pending', async () => {
    // Keeps the bus's end of the socket, so the test can write to the client after connecting.
    let peer: net.Socket | undefined;
    const address = await fakeBus((socket) => {
      peer = socket;
      helloReply(socket);
    });
    const connection = await connect(address);
    // The fake bus answers nothing but the Hello, so this call stays pending until the connection
    // fails.
    const pending = connection.call({ destination: 'a.b', path: '/', interface: 'a.b', member: 'C' });
    const closed = next<Error | undefined>((resolve) => connection.onClose(resolve));
    // The first byte, l, is a valid little-endian mark, so the data is rejected for what follows
    // it.
    peer!.write(Buffer.from('lXXXXXXXXXXXXXXXXXXXXXXXXXXXXX'));
    // The listener gets the cause of the failure, while the pending call below gets the general
    // Disconnected error.
    expect((await closed)?.name).toBe('MalformedMessageError');
    await expect(pending).rejects.toMatchObject({ name: errorNames.disconnected });
  });
});
