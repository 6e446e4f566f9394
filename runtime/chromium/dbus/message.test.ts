/*
 * Checks the message encoder and decoder against each other, against bytes written out by hand,
 * and against damaged or unfitting input. The split that matters is whose fault an error is: bad
 * bytes must give MalformedMessageError, bad values MarshalError. Most damaged messages start as a
 * valid encoded one that is then changed in place; the helpers further down build those the
 * encoder would refuse to write. The signature parser's own limits are tested last.
 */
import { describe, expect, it } from 'vitest';
import { MalformedMessageError, MarshalError } from './errors';
import { decodeMessage, encodeMessage, maxMessageBytes, messageLength, type Message } from './message';
import { parseSignature, SignatureError } from './signature';
import { variant, Writer } from './wire';

/**
 * A valid signal around the given body, so that a failing test can only be due to the signature,
 * the values or a later change.
 */
function signal(signature: string, body: unknown[]): Message {
  return {
    type: 'signal',
    serial: 7,
    path: '/a/b',
    interface: 'org.example.I',
    member: 'M',
    signature,
    body,
  };
}

/**
 * The header stores the body length at offset 4 and the body comes last. The result shares memory
 * with `bytes`: writing to it changes the message, which the corruption table relies on. Works for
 * little-endian messages only.
 */
function bodyOf(bytes: Buffer): Buffer {
  return bytes.subarray(bytes.length - bytes.readUInt32LE(4));
}

/**
 * One menu node of type (ia{sv}av): an id, its properties and its children. Each child is a
 * variant holding the same struct, which is how a signature without recursion can describe a tree.
 */
const layout = [
  7,
  new Map([
    ['label', variant('s', 'Quit')],
    ['enabled', variant('b', false)],
  ]),
  [variant('(ia{sv}av)', [8, new Map(), []])],
];

describe('message round trips', () => {
  it.each<[string, string, unknown[]]>([
    ['bytes and bounds of each integer', 'ynqiu', [255, -32768, 65535, -2147483648, 4294967295]],
    ['64-bit integers as bigint', 'xt', [-(2n ** 63n), 2n ** 64n - 1n]],
    ['doubles', 'dd', [3.5, -0]],
    ['booleans', 'bb', [true, false]],
    ['text with non-ASCII and empty text', 'ss', ['héllo ✓ 日本', '']],
    ['an object path and a signature', 'og', ['/org/kde/StatusNotifierItem', 'a{sv}(ii)']],
    ['bytes as Uint8Array', 'ay', [new Uint8Array([0, 1, 254, 255])]],
    ['an empty array of structs still pads to its elements', 'ya(xy)y', [1, [], 2]],
    [
      'structs of mixed alignment',
      'a(ybx)',
      [
        [
          [1, true, 5n],
          [2, false, -5n],
        ],
      ],
    ],
    [
      'a dictionary keeps its order',
      'a{sv}',
      [
        new Map([
          ['z', variant('i', 1)],
          ['a', variant('as', ['x', 'y'])],
        ]),
      ],
    ],
    ['a variant in a variant', 'v', [variant('v', variant('ay', new Uint8Array([9])))]],
    [
      'nested dictionaries',
      'a{oa{sa{sv}}}',
      [new Map([['/o', new Map([['org.I', new Map([['k', variant('t', 1n)]])]])]])],
    ],
    ['a recursive menu layout', 'u(ia{sv}av)', [3, layout]],
    ['pixmaps', 'a(iiay)', [[[2, 1, new Uint8Array(8).fill(7)]]]],
    ['an empty body', '', []],
    ['values past the first buffer', 'sayd', ['x'.repeat(300), new Uint8Array(70000).fill(3), 1.25]],
  ])('%s', (_, signature, body) => {
    const bytes = encodeMessage(signal(signature, body));
    expect(messageLength(bytes)).toBe(bytes.length);
    // An empty signature is not written to the header, so it comes back as undefined rather than
    // as the text that went in.
    expect(decodeMessage(bytes)).toEqual({
      ...signal(signature, body),
      ...(signature === '' ? { signature: undefined } : {}),
    });
  });

  it('writes the bytes the wire format defines, little-endian, each value on its own boundary', () => {
    const body = (signature: string, values: unknown[]) =>
      bodyOf(encodeMessage(signal(signature, values))).toString('hex');
    // A uint32 starts on a multiple of 4, so three zero bytes follow the single byte. In the next
    // line the 64-bit value needs a multiple of 8 and gets seven.
    expect(body('yu', [1, 2])).toBe('01000000' + '02000000');
    expect(body('yt', [1, 2n])).toBe('0100000000000000' + '0200000000000000');
    // Text has a four-byte length that leaves out the closing zero: 2 for "ab", then 61 62 00. A
    // signature, in the next line, has a one-byte length instead.
    expect(body('s', ['ab'])).toBe('02000000' + '616200');
    expect(body('g', ['ai'])).toBe('02' + '616900');
    expect(body('ai', [[5]])).toBe('04000000' + '05000000');
    expect(body('ax', [[]])).toBe('00000000' + '00000000'); // the padding up to the first element stays
    // A variant carries its own signature first: length 1, "y", a zero, and then the byte itself.
    expect(body('v', [variant('y', 3)])).toBe('01' + '7900' + '03');
  });

  it('reads a big-endian message', () => {
    // A method call "Hello" on /, body "su" = ["ok", 258], written by a big-endian peer.
    const fields =
      '01' +
      '016f00' +
      '00000001' +
      '2f00' +
      '000000000000' + // PATH o "/"
      '03' +
      '017300' +
      '00000005' +
      '48656c6c6f00' +
      '0000' + // MEMBER s "Hello"
      '08' +
      '016700' +
      '02' +
      '737500'; // SIGNATURE g "su"
    const fieldsBytes = fields.length / 2;
    // Fills the header up to a multiple of 8, where the body starts. The fields take 40 bytes and
    // 16 + 40 = 56 is already one, so the outer remainder turns 8 into 0 and nothing is added.
    const pad = '00'.repeat((8 - ((16 + fieldsBytes) % 8)) % 8);
    // Length 2, "ok" with its zero, one byte of padding up to offset 8, then 258 as 0x102: 12
    // bytes in all.
    const body = '00000002' + '6f6b00' + '00' + '00000102';
    const hex =
      '42' +
      '01' +
      '00' +
      '01' +
      (body.length / 2).toString(16).padStart(8, '0') +
      '0000002a' +
      fieldsBytes.toString(16).padStart(8, '0') +
      fields +
      pad +
      body;
    expect(decodeMessage(Buffer.from(hex, 'hex'))).toEqual({
      type: 'method_call',
      serial: 42,
      path: '/',
      member: 'Hello',
      signature: 'su',
      body: ['ok', 258],
    });
  });

  it('carries every header field and the no-reply flag', () => {
    const message: Message = {
      type: 'error',
      serial: 9,
      replySerial: 4,
      errorName: 'org.example.Error.Nope',
      destination: ':1.5',
      sender: 'org.example.Sender',
      signature: 's',
      noReplyExpected: true,
      body: ['why'],
    };
    expect(decodeMessage(encodeMessage(message))).toEqual(message);
  });

  it('skips a message type it does not know', () => {
    const bytes = encodeMessage(signal('', []));
    // Byte 1 is the message type. An unknown one gives null so that the reader can go on, while
    // type 0 is malformed, as the table below checks.
    bytes[1] = 9;
    expect(decodeMessage(bytes)).toBeNull();
  });
});

describe('malformed input is refused with MalformedMessageError', () => {
  // Builds a fresh message for each case, because the corruptions write into it. Beyond the
  // offsets below, bytes 10 and 11 are padding, the array length is at 20 and its two bytes are at
  // 24 and 25.
  const valid = () => encodeMessage(signal('bsoay', [true, 'x', '/p', new Uint8Array([1, 2])]));
  // Body offsets of that message: b at 0, s length at 4 and text at 8, o length at 12 and text at 16.
  it.each<[string, (bytes: Buffer) => Buffer]>([
    ['an unknown endianness byte', (b) => ((b[0] = 0x58), b)],
    ['protocol version 2', (b) => ((b[3] = 2), b)],
    ['serial 0', (b) => (b.writeUInt32LE(0, 8), b)],
    ['message type 0', (b) => ((b[1] = 0), b)],
    ['a boolean of 2', (b) => ((bodyOf(b)[0] = 2), b)],
    ['a string without its closing zero', (b) => ((bodyOf(b)[9] = 0x41), b)],
    ['a string that is not UTF-8', (b) => ((bodyOf(b)[8] = 0xff), b)],
    [
      'a string with a zero inside',
      (b) => (bodyOf(b).writeUInt32LE(0, 4), (bodyOf(b)[4] = 1), (bodyOf(b)[8] = 0), b),
    ],
    ['an object path that is not one', (b) => ((bodyOf(b)[16] = 0x41), b)],
    ['non-zero padding', (b) => ((bodyOf(b)[10] = 1), b)],
    ['an array longer than the body', (b) => (bodyOf(b).writeUInt32LE(200, 20), b)],
    ['an array over 64 MiB', (b) => (bodyOf(b).writeUInt32LE(64 * 1024 * 1024 + 1, 20), b)],
    ['a body longer than its signature', (b) => Buffer.concat([grow(b, 8), Buffer.alloc(8)])],
    ['a shorter buffer than the header says', (b) => b.subarray(0, b.length - 1)],
    ['a signal without its member', () => encodeRaw({ 1: ['o', '/p'], 2: ['s', 'org.example.I'] })],
    [
      'a path field that is text',
      () => encodeRaw({ 1: ['s', '/p'], 2: ['s', 'org.example.I'], 3: ['s', 'M'] }),
    ],
    [
      'file descriptors that were not negotiated',
      () => encodeRaw({ 1: ['o', '/p'], 2: ['s', 'a.b'], 3: ['s', 'M'], 9: ['u', 1] }),
    ],
    [
      'a variant whose signature holds two types',
      () => withBodyBytes('v', [variant('y', 1)], Buffer.from([2, 0x79, 0x79, 0, 1, 1])),
    ],
    ['variants nested past any sane depth', () => deepVariants(80)],
  ])('%s', (_, corrupt) => {
    expect(() => decodeMessage(corrupt(valid()))).toThrow(MalformedMessageError);
  });

  it('refuses a message announcing more than 128 MiB from its first 16 bytes', () => {
    const head = encodeMessage(signal('', [])).subarray(0, 16);
    // The announced body alone equals the limit, so with the header the total is over it. Only the
    // 16 bytes are passed, which shows that the refusal does not wait for the body.
    head.writeUInt32LE(maxMessageBytes, 4);
    expect(() => messageLength(head)).toThrow(MalformedMessageError);
    // One byte short of the fixed header part means "not known yet", not an error.
    expect(messageLength(head.subarray(0, 15))).toBeNull();
  });
});

/** The message with its body length raised by `extra`. */
function grow(bytes: Buffer, extra: number): Buffer {
  // Works on a copy and leaves the input alone. The caller appends as many bytes as it adds here,
  // so the lengths agree and the surplus over the signature is the only fault.
  const copy = Buffer.from(bytes);
  copy.writeUInt32LE(copy.readUInt32LE(4) + extra, 4);
  return copy;
}

/** A signal with exactly these header fields, built by hand so that the encoder's checks do not stand in the way. */
function encodeRaw(fields: Record<number, [string, unknown]>): Buffer {
  // Object keys are text, so the field codes are turned back into numbers for the y in a(yv).
  const entries = Object.entries(fields).map(([code, [signature, value]]) => [
    Number(code),
    variant(signature, value),
  ]);
  const writer = new Writer();
  // Little-endian mark "l", type 4 for a signal, no flags, protocol version 1. The two numbers
  // after it are a body length of 0 and serial 1.
  for (const byte of [0x6c, 4, 0, 1]) writer.byte(byte);
  writer.uint32(0);
  writer.uint32(1);
  writer.values('a(yv)', [entries]);
  // The header is padded to 8 even when no body follows.
  writer.align(8);
  return Buffer.from(writer.bytes());
}

/** A message whose body signature is `signature` and whose body is these bytes as they stand. */
function withBodyBytes(signature: string, sample: unknown[], body: Buffer): Buffer {
  // The sample value only serves to get a valid header with this signature; its bytes are cut off
  // and the length field is set to that of the new body.
  const bytes = encodeMessage(signal(signature, sample));
  const header = Buffer.from(bytes.subarray(0, bytes.length - bodyOf(bytes).length));
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

/** A variant holding a variant holding ... a byte, `depth` deep. */
function deepVariants(depth: number): Buffer {
  // Each level is the three-byte signature "v" with nothing to align, so 80 levels take 240 bytes
  // and the innermost byte variant four more.
  const chain = Buffer.concat(Array.from({ length: depth }, () => Buffer.from([1, 0x76, 0])));
  return withBodyBytes('v', [variant('y', 1)], Buffer.concat([chain, Buffer.from([1, 0x79, 0, 1])]));
}

describe('values that do not fit their signature are refused with MarshalError', () => {
  // Each value is refused before any bytes reach a socket. 2 ** 60 is a whole number but above the
  // largest integer a double holds exactly, so 64-bit values of that size have to be bigint.
  it.each<[string, string, unknown[]]>([
    ['a byte over 255', 'y', [256]],
    ['a fraction for an integer', 'i', [1.5]],
    ['a number for a boolean', 'b', [1]],
    ['text with a zero byte', 's', ['a\0b']],
    ['an object path without its slash', 'o', ['a/b']],
    ['a plain value for a variant', 'v', ['text']],
    ['a variant with a broken signature', 'v', [variant('a', [])]],
    ['a struct of the wrong size', '(ii)', [[1]]],
    ['an unsafe number for a 64-bit integer', 't', [2 ** 60]],
    ['fewer values than the signature', 'ii', [1]],
    ['an array that is not one', 'as', ['a']],
  ])('%s', (_, signature, body) => {
    expect(() => encodeMessage(signal(signature, body))).toThrow(MarshalError);
  });

  it.each<[string, Partial<Message>]>([
    ['a member with a dot', { member: 'a.b' }],
    ['an interface of one element', { interface: 'Example' }],
    ['a destination that is no bus name', { destination: 'no spaces please' }],
    ['a signal without an interface', { interface: undefined }],
  ])('a header with %s', (_, change) => {
    // The unchanged signal is valid, so the one replaced field is what gets refused. Setting a
    // field to undefined counts as leaving it out.
    expect(() => encodeMessage({ ...signal('', []), ...change })).toThrow(MarshalError);
  });
});

describe('signatures', () => {
  // Covers incomplete containers, dictionaries with a bad key or the wrong number of types, and
  // the size limits. The last three go one past what is allowed: 32 nested arrays, 32 nested
  // structs and 255 characters.
  it.each([
    'a',
    'a{vs}',
    '{sv}',
    'a{s}',
    'a{sss}',
    '()',
    '(i',
    'i)',
    'z',
    'a'.repeat(33) + 'i',
    '('.repeat(33) + 'i' + ')'.repeat(33),
    'y'.repeat(256),
  ])('"%s" is refused', (signature) => expect(() => parseSignature(signature)).toThrow(SignatureError));

  it('splits a signature into its complete types', () => {
    // Only the outermost types are listed: the array of dictionary entries counts as one "a" and
    // the struct as one "(", with their contents inside the nodes.
    expect(parseSignature('a{sv}(ia{sv}av)s').map((node) => node.code)).toEqual(['a', '(', 's']);
  });
});
