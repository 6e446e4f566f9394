// Whole messages: the fixed header, the header fields and the body, and where one message ends in a stream.
import { MalformedMessageError, MarshalError } from './errors';
import { isBusName, isInterfaceName, isMemberName } from './names';
import { isObjectPath, Reader, variant, Writer, type Variant } from './wire';

export type MessageType = 'method_call' | 'method_return' | 'error' | 'signal';

export interface MessageHeader {
  type: MessageType;
  serial: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  signature?: string;
  noReplyExpected?: boolean;
}

export interface Message extends MessageHeader {
  body: unknown[];
}

/**
 * Both directions share this limit: encodeMessage refuses to build a longer message and
 * messageLength refuses to accept one. Exactly 128 MiB still passes.
 */
export const maxMessageBytes = 128 * 1024 * 1024;
const fixedHeaderBytes = 16; // through the length of the header fields
const typeCodes: Record<MessageType, number> = { method_call: 1, method_return: 2, error: 3, signal: 4 };
/**
 * Indexed by the type byte. Index 0 and codes past 4 both give undefined, so decodeMessage has to
 * test for 0 separately.
 */
const typesByCode: (MessageType | undefined)[] = [
  undefined,
  'method_call',
  'method_return',
  'error',
  'signal',
];
const noReplyFlag = 0x1;

type FieldName =
  'path' | 'interface' | 'member' | 'errorName' | 'replySerial' | 'destination' | 'sender' | 'signature';
/**
 * Drives both directions: encodeMessage writes the fields in this order, and decodeMessage uses
 * name as the property to fill and signature as the type it insists on.
 */
const fields: readonly { code: number; name: FieldName; signature: string }[] = [
  { code: 1, name: 'path', signature: 'o' },
  { code: 2, name: 'interface', signature: 's' },
  { code: 3, name: 'member', signature: 's' },
  { code: 4, name: 'errorName', signature: 's' },
  { code: 5, name: 'replySerial', signature: 'u' },
  { code: 6, name: 'destination', signature: 's' },
  { code: 7, name: 'sender', signature: 's' },
  { code: 8, name: 'signature', signature: 'g' },
];
const fieldsByCode = new Map(fields.map((field) => [field.code, field]));
const unixFdsField = 9;

/**
 * Checked on the way out and on the way in. A name listed here must also be in the fields table,
 * or no decoded message of that type could pass.
 */
const required: Record<MessageType, readonly FieldName[]> = {
  method_call: ['path', 'member'],
  method_return: ['replySerial'],
  error: ['errorName', 'replySerial'],
  signal: ['path', 'interface', 'member'],
};

/** One message, little-endian. Throws MarshalError when the body does not fit its signature. */
export function encodeMessage(message: Message): Buffer {
  const missing = required[message.type].find((name) => message[name] === undefined);
  if (missing) throw new MarshalError(`a ${message.type} needs its ${missing}`);
  // Zero is refused here just as decodeMessage refuses it.
  if (!Number.isInteger(message.serial) || message.serial < 1 || message.serial > 0xffffffff) {
    throw new MarshalError('a serial is an integer from 1 to 2^32 - 1');
  }
  checkNames(message);
  const signature = message.signature ?? '';
  // The body is written first because its length goes into the header. It can have a writer of its
  // own, counting from 0, because the header is later padded to a multiple of 8, the largest
  // alignment any type has; the padding inside the body stays right once the two are joined.
  const body = new Writer();
  body.values(signature, message.body);

  const header = new Writer();
  header.byte('l'.charCodeAt(0));
  header.byte(typeCodes[message.type]);
  header.byte(message.noReplyExpected ? noReplyFlag : 0);
  header.byte(1);
  header.uint32(body.length);
  header.uint32(message.serial);
  const present: unknown[] = [];
  for (const field of fields) {
    const value =
      field.name === 'signature' ? (signature === '' ? undefined : signature) : message[field.name];
    if (value !== undefined) present.push([field.code, variant(field.signature, value)]);
  }
  // One value, an array of structs, hence the extra brackets around present. Its length lands at
  // offset 12, after four single bytes and two uint32s, which is where messageLength looks for it.
  header.values('a(yv)', [present]);
  // The padding belongs to the header and is there even when the body has no bytes. It must come
  // before the size check so that it is counted.
  header.align(8);
  if (header.length + body.length > maxMessageBytes) throw new MarshalError('a message longer than 128 MiB');
  return Buffer.concat([header.bytes(), body.bytes()]);
}

function checkNames(message: Message): void {
  const checks: [string | undefined, (name: string) => boolean, string][] = [
    [message.interface, isInterfaceName, 'an interface name'],
    [message.errorName, isInterfaceName, 'an error name'],
    [message.member, isMemberName, 'a member name'],
    [message.destination, isBusName, 'a bus name'],
    [message.sender, isBusName, 'a bus name'],
  ];
  for (const [name, valid, what] of checks) {
    // Absent names pass: encodeMessage has already refused a message that lacks a required one.
    if (name !== undefined && !valid(name)) throw new MarshalError(`"${name}" is not ${what}`);
  }
  if (message.path !== undefined && !isObjectPath(message.path)) {
    throw new MarshalError(`"${message.path}" is not an object path`);
  }
}

/**
 * The length of the message that starts the buffer, once its first 16 bytes are in; null before that.
 * Throws MalformedMessageError for a start no message has, or one that announces more than 128 MiB.
 */
export function messageLength(buffer: Buffer): number | null {
  // The lengths needed sit in the first 16 bytes, so the result can be larger than the buffer; the
  // caller has to wait for the rest before decoding.
  if (buffer.length < fixedHeaderBytes) return null;
  const little = endianness(buffer[0]!);
  if (buffer[3] !== 1) throw new MalformedMessageError(`protocol version ${buffer[3]}`);
  const bodyLength = little ? buffer.readUInt32LE(4) : buffer.readUInt32BE(4);
  const fieldsLength = little ? buffer.readUInt32LE(12) : buffer.readUInt32BE(12);
  // The fields are padded to 8 bytes before the body, and their stated length leaves that padding
  // out. With 61 bytes of fields, 16 + 61 = 77 rounds up to 80, and a body of 10 makes a total of
  // 90. Plain arithmetic is used because two 32-bit lengths can add up to more than bit operations
  // hold.
  const headerLength = Math.ceil((fixedHeaderBytes + fieldsLength) / 8) * 8;
  const total = headerLength + bodyLength;
  if (total > maxMessageBytes) throw new MalformedMessageError(`a message of ${total} bytes, over 128 MiB`);
  return total;
}

function endianness(byte: number): boolean {
  if (byte === 0x6c) return true; // 'l'
  if (byte === 0x42) return false; // 'B'
  throw new MalformedMessageError(`endianness byte 0x${byte.toString(16)}`);
}

/**
 * The message that fills the buffer exactly. Null for a message type this client does not know, which
 * a reader must skip. Throws MalformedMessageError for anything not well formed.
 */
export function decodeMessage(buffer: Buffer): Message | null {
  const total = messageLength(buffer);
  if (total === null || total !== buffer.length) {
    throw new MalformedMessageError(
      `a message of ${buffer.length} bytes whose header says ${total ?? 'too few'}`,
    );
  }
  const little = endianness(buffer[0]!);
  const typeCode = buffer[1]!;
  // Must come before the table lookup: type 0 is invalid, but the lookup would give undefined and
  // pass it off as an unknown type to skip.
  if (typeCode === 0) throw new MalformedMessageError('message type 0');
  const type = typesByCode[typeCode];
  if (!type) return null;
  const flags = buffer[2]!;
  // Starts at offset 4, past the four single bytes read directly above, so the next two reads are
  // the body length and the serial.
  const reader = new Reader(buffer, little, 4);
  const bodyLength = reader.uint32();
  const serial = reader.uint32();
  if (serial === 0) throw new MalformedMessageError('serial 0');

  const header: MessageHeader = { type, serial };
  // Set only when the bit is on, so the property is otherwise absent rather than false. Other flag
  // bits are ignored.
  if (flags & noReplyFlag) header.noReplyExpected = true;
  const [entries] = reader.values('a(yv)') as [[number, Variant][]];
  for (const [code, value] of entries) {
    // Has to precede the lookup: the code is not in the fields table, so it would otherwise be
    // skipped like an unknown field.
    if (code === unixFdsField) throw new MalformedMessageError('file descriptors were not negotiated');
    const field = fieldsByCode.get(code);
    if (!field) continue; // unknown fields are for later versions of the protocol
    // Each value is a variant whose type the sender chose. This check is what makes the untyped
    // assignment below hold, for example that replySerial is a number.
    if (value.signature !== field.signature) {
      throw new MalformedMessageError(`header field ${field.name} of type "${value.signature}"`);
    }
    // When a field is repeated, the last one wins.
    (header as unknown as Record<string, unknown>)[field.name] = value.value;
  }
  const missing = required[type].find((name) => header[name] === undefined);
  if (missing) throw new MalformedMessageError(`a ${type} without its ${missing}`);
  if (header.path !== undefined && !isObjectPath(header.path)) {
    throw new MalformedMessageError('a path that is not an object path');
  }
  reader.align(8);
  const bodyStart = reader.at;
  if (bodyStart + bodyLength !== buffer.length) throw new MalformedMessageError('a body of the wrong length');
  const body = reader.values(header.signature ?? '');
  // The signature decides how much is read, so bytes left over mean that it and the body length
  // disagree.
  if (reader.at !== buffer.length) throw new MalformedMessageError('a body longer than its signature');
  return { ...header, body };
}
