// Values in and out of the wire format. The writer writes little-endian; the reader reads either order.
import { MalformedMessageError, MarshalError } from './errors';
import { alignmentOf, parseSignature, parseSingle, SignatureError, type TypeNode } from './signature';

/**
 * A value that carries its own type. The shape is all that counts, so a literal with these two
 * fields works as well as one from variant(). Whether the value fits the signature is first
 * checked when Writer.value encodes it.
 */
export interface Variant {
  readonly signature: string;
  readonly value: unknown;
}

export function variant(signature: string, value: unknown): Variant {
  return { signature, value };
}

/**
 * The test for the key `value`, not for its content, lets a variant holding undefined or null
 * through. Such a value is then refused by the check of its inner type, with a more precise
 * message.
 */
export function isVariant(value: unknown): value is Variant {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Variant).signature === 'string' &&
    'value' in value
  );
}

/**
 * Counts the elements and the padding between them, not the length field or the padding after it.
 * An array of exactly 67108864 bytes still passes in both directions.
 */
export const maxArrayBytes = 64 * 1024 * 1024;
// Arrays, structs and variants inside one another: variants can nest without the signature showing it.
const maxDepth = 64;
/**
 * Accepts "/" and "/a/b_1"; refuses "", "a", "/a/" and "//a", since each slash after the root must
 * be followed by a name.
 */
const objectPathPattern = /^\/(?:[A-Za-z0-9_]+(?:\/[A-Za-z0-9_]+)*)?$/;

export function isObjectPath(value: string): boolean {
  return objectPathPattern.test(value);
}

/**
 * Inclusive bounds by type code. integer() looks its code up here without a fallback, so a code
 * sent to it needs an entry.
 */
const ranges: Record<string, [number, number]> = {
  y: [0, 0xff],
  n: [-0x8000, 0x7fff],
  q: [0, 0xffff],
  i: [-0x80000000, 0x7fffffff],
  u: [0, 0xffffffff],
  h: [0, 0xffffffff],
};
/**
 * Bigints, because a number is exact only up to 2^53 - 1 and these bounds lie far beyond that.
 */
const bigRanges: Record<string, [bigint, bigint]> = {
  x: [-(2n ** 63n), 2n ** 63n - 1n],
  t: [0n, 2n ** 64n - 1n],
};

/**
 * Appends values to one growing buffer. Padding is computed from the start of this buffer, so its
 * first byte must land on an 8-byte boundary of the final message. A refused value throws without
 * rolling back what was written before it.
 */
export class Writer {
  private buffer = Buffer.alloc(256);
  /**
   * Bytes written so far, and so the next write position; buffer.length is the capacity.
   */
  length = 0;

  /**
   * A view, not a copy. A later patch may show through it, while growth moves the writer to
   * another buffer and leaves the view behind, so take it after the last write.
   */
  bytes(): Buffer {
    return this.buffer.subarray(0, this.length);
  }

  /**
   * Claims `count` bytes and returns where they start. With 250 bytes written, a claim of 10 needs
   * 260, so the buffer grows to max(512, 260) = 512, the result is 250 and length becomes 260. A
   * claim of 1000 would grow it to 1250 instead.
   */
  private reserve(count: number): number {
    const at = this.length;
    if (at + count > this.buffer.length) {
      const grown = Buffer.alloc(Math.max(this.buffer.length * 2, at + count));
      this.buffer.copy(grown, 0, 0, at);
      this.buffer = grown;
    }
    this.length += count;
    return at;
  }

  /** A value of `size` bytes on its own boundary. Reserves first: growing replaces the buffer. */
  private fixed(size: number, write: (at: number) => void): void {
    this.align(size);
    const at = this.reserve(size);
    write(at);
  }

  align(boundary: number): void {
    // At length 5 with boundary 4 this is (4 - 1) % 4 = 3. At length 8 the inner part gives 4, and
    // the outer remainder turns that into 0, so an aligned position gets no padding.
    const pad = (boundary - (this.length % boundary)) % boundary;
    this.reserve(pad); // a fresh allocation is zero-filled, and a grown one copies only what was written
  }

  byte(value: number): void {
    this.fixed(1, (at) => (this.buffer[at] = value));
  }

  uint32(value: number): void {
    this.fixed(4, (at) => this.buffer.writeUInt32LE(value, at));
  }

  /**
   * Overwrites four bytes that were already reserved; it neither aligns nor moves length. array()
   * uses it to fill in a size it learns late.
   */
  patchUint32(at: number, value: number): void {
    this.buffer.writeUInt32LE(value, at);
  }

  raw(data: Uint8Array): void {
    const at = this.reserve(data.length);
    this.buffer.set(data, at);
  }

  /** Values in order, one per type of the signature. */
  values(signature: string, values: readonly unknown[]): void {
    const types = signatureTypes(signature);
    // Compared before the first write, so a wrong count leaves the buffer untouched.
    if (values.length !== types.length) {
      throw new MarshalError(`signature "${signature}" takes ${types.length} values, ${values.length} given`);
    }
    types.forEach((type, index) => this.value(type, values[index], 0));
  }

  value(type: TypeNode, value: unknown, depth: number): void {
    // Top-level values have depth 0, so depth 64 is still accepted and 65 is refused. The limit
    // also stops a value that contains itself from recursing without end.
    if (depth > maxDepth) throw new MarshalError('values nested too deep');
    const code = type.code;
    switch (type.code) {
      case 'y':
        this.byte(integer(code, value));
        return;
      case 'b':
        // No truthiness here: 1 or "true" is refused. On the wire a boolean fills four bytes.
        if (typeof value !== 'boolean') throw mismatch(code, value);
        this.uint32(value ? 1 : 0);
        return;
      case 'n': {
        const checked = integer(code, value);
        this.fixed(2, (at) => this.buffer.writeInt16LE(checked, at));
        return;
      }
      case 'q': {
        const checked = integer(code, value);
        this.fixed(2, (at) => this.buffer.writeUInt16LE(checked, at));
        return;
      }
      case 'i': {
        const checked = integer(code, value);
        this.fixed(4, (at) => this.buffer.writeInt32LE(checked, at));
        return;
      }
      case 'u':
      case 'h':
        this.uint32(integer(code, value));
        return;
      case 'x': {
        const checked = bigInteger(code, value);
        this.fixed(8, (at) => this.buffer.writeBigInt64LE(checked, at));
        return;
      }
      case 't': {
        const checked = bigInteger(code, value);
        this.fixed(8, (at) => this.buffer.writeBigUInt64LE(checked, at));
        return;
      }
      case 'd':
        if (typeof value !== 'number') throw mismatch(code, value);
        this.fixed(8, (at) => this.buffer.writeDoubleLE(value, at));
        return;
      case 's':
      case 'o': {
        // A zero character would look like the closing zero, and Reader.text refuses such a string
        // too.
        if (typeof value !== 'string' || value.includes('\0')) throw mismatch(code, value);
        if (code === 'o' && !isObjectPath(value)) throw new MarshalError(`"${value}" is not an object path`);
        // The length prefix counts UTF-8 bytes, not characters, and leaves out the closing zero:
        // "é" is written as length 2, then its two bytes, then 0.
        const text = Buffer.from(value, 'utf8');
        this.uint32(text.length);
        this.raw(text);
        this.byte(0);
        return;
      }
      case 'g':
        if (typeof value !== 'string') throw mismatch(code, value);
        // Called for its error alone; the parsed types are dropped. Latin-1 yields one byte per
        // character, so value.length below is also the byte count.
        signatureTypes(value);
        this.byte(value.length);
        this.raw(Buffer.from(value, 'latin1'));
        this.byte(0);
        return;
      case 'v': {
        if (!isVariant(value))
          throw new MarshalError('a "v" value must be made with variant(signature, value)');
        let inner: TypeNode;
        try {
          inner = parseSingle(value.signature);
        } catch (error) {
          throw new MarshalError(`variant signature: ${(error as Error).message}`);
        }
        // The inner type was parsed first, so a bad signature adds no bytes. At position 0,
        // variant('b', true) gives length 1, the letter b and a zero, then one byte of padding and
        // four bytes of value: 8 in total.
        this.value({ code: 'g' }, value.signature, depth);
        this.value(inner, value.value, depth + 1);
        return;
      }
      case '(': {
        if (!Array.isArray(value) || value.length !== type.fields.length) {
          throw new MarshalError(`a struct of ${type.fields.length} fields takes an array of as many values`);
        }
        // A struct starts on 8 whatever its first field is, even a single byte.
        this.align(8);
        type.fields.forEach((field, index) => this.value(field, value[index], depth + 1));
        return;
      }
      case '{':
        throw new MarshalError('a dictionary entry stands only inside an array');
      case 'a':
        this.array(type.element, value, depth);
        return;
    }
  }

  /**
   * Writes a zero length, pads to the element's boundary, writes the elements and then patches the
   * length. For one "x" at position 0, the length sits at 0, padding fills 4 to 7, start is 8 and
   * the patched size is 8.
   */
  private array(element: TypeNode, value: unknown, depth: number): void {
    this.uint32(0);
    // Taken after the write, because uint32 may have inserted padding before the length field.
    const lengthAt = this.length - 4;
    // Runs for an empty array as well, and before `start` is taken, so this padding is not part of
    // the size.
    this.align(alignmentOf(element));
    const start = this.length;
    // Copies bytes in one go. An ordinary array of numbers is accepted too, through the last
    // branch, where each item is range-checked.
    if (element.code === 'y' && value instanceof Uint8Array) {
      this.raw(value);
    } else if (element.code === '{') {
      const { key, value: valueType } = element;
      for (const [entryKey, entryValue] of entriesOf(value)) {
        // Entries after the first may need padding between them; that padding does count towards
        // the size.
        this.align(8);
        this.value(key, entryKey, depth + 1);
        this.value(valueType, entryValue, depth + 1);
      }
    } else {
      if (!Array.isArray(value)) throw mismatch(`a${element.code}`, value);
      for (const item of value) this.value(element, item, depth + 1);
    }
    const size = this.length - start;
    if (size > maxArrayBytes) throw new MarshalError('an array longer than 64 MiB');
    this.patchUint32(lengthAt, size);
  }
}

/** Dictionaries are Maps; a plain object stands for one with string keys. */
function entriesOf(value: unknown): Iterable<[unknown, unknown]> {
  if (value instanceof Map) return value.entries();
  // Object.entries yields strings even for { 1: 'a' }, so a dictionary with integer keys must be
  // given as a Map: integer() refuses "1".
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return Object.entries(value);
  throw mismatch('a{..}', value);
}

function signatureTypes(signature: string): readonly TypeNode[] {
  try {
    return parseSignature(signature);
  } catch (error) {
    // Turns a signature problem into the writer's own error type; anything else passes through
    // unchanged.
    if (error instanceof SignatureError) throw new MarshalError(error.message);
    throw error;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

/**
 * Returns the error rather than throwing it, so that the `throw` at the call site lets the
 * compiler narrow the value's type afterwards.
 */
function mismatch(code: string, value: unknown): MarshalError {
  return new MarshalError(`"${code}" cannot hold ${describe(value)}`);
}

function integer(code: string, value: unknown): number {
  const [low, high] = ranges[code]!;
  // Number.isInteger also rules out NaN, the infinities and fractions, which a plain range
  // comparison would not all catch.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < low || value > high) {
    throw new MarshalError(`"${code}" holds integers from ${low} to ${high}, not ${String(value)}`);
  }
  return value;
}

function bigInteger(code: string, value: unknown): bigint {
  const [low, high] = bigRanges[code]!;
  // A number is taken only while it is exact: 2 ** 53 is refused as a number, but 2n ** 53n is
  // accepted as a bigint.
  const big =
    typeof value === 'bigint'
      ? value
      : typeof value === 'number' && Number.isSafeInteger(value)
        ? BigInt(value)
        : undefined;
  if (big === undefined || big < low || big > high) {
    throw new MarshalError(`"${code}" holds integers from ${low} to ${high}, not ${String(value)}`);
  }
  return big;
}

/**
 * Fatal, so malformed bytes throw instead of turning into replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads values one after another, moving `at` past each. Alignment is counted from the start of
 * the buffer, not from `start`, so the buffer must begin where the message does. `end` is
 * exclusive.
 */
export class Reader {
  at: number;
  constructor(
    private readonly buffer: Buffer,
    private readonly littleEndian: boolean,
    start = 0,
    private readonly end = buffer.length,
  ) {
    this.at = start;
  }

  private take(count: number): number {
    const at = this.at;
    // Checked before `at` moves, so the reads that follow a successful take stay within the
    // message.
    if (at + count > this.end) throw new MalformedMessageError('a value runs past the end of the message');
    this.at += count;
    return at;
  }

  align(boundary: number): void {
    const pad = (boundary - (this.at % boundary)) % boundary;
    const at = this.take(pad);
    for (let index = at; index < at + pad; index += 1) {
      if (this.buffer[index] !== 0) throw new MalformedMessageError('padding that is not zero');
    }
  }

  byte(): number {
    return this.buffer[this.take(1)]!;
  }

  uint32(): number {
    this.align(4);
    const at = this.take(4);
    return this.littleEndian ? this.buffer.readUInt32LE(at) : this.buffer.readUInt32BE(at);
  }

  values(signature: string): unknown[] {
    let types: readonly TypeNode[];
    try {
      types = parseSignature(signature);
    } catch (error) {
      throw new MalformedMessageError(`body signature: ${(error as Error).message}`);
    }
    // Order matters: each value begins where the one before it left `at`.
    return types.map((type) => this.value(type, 0));
  }

  value(type: TypeNode, depth: number): unknown {
    if (depth > maxDepth) throw new MalformedMessageError('values nested deeper than 64');
    const little = this.littleEndian;
    const buffer = this.buffer;
    switch (type.code) {
      case 'y':
        return this.byte();
      case 'b': {
        const raw = this.uint32();
        if (raw > 1) throw new MalformedMessageError(`a boolean of ${raw}`);
        return raw === 1;
      }
      case 'n':
        this.align(2);
        // Just one branch runs, so take() advances once. The same pattern serves the other
        // numbers.
        return little ? buffer.readInt16LE(this.take(2)) : buffer.readInt16BE(this.take(2));
      case 'q':
        this.align(2);
        return little ? buffer.readUInt16LE(this.take(2)) : buffer.readUInt16BE(this.take(2));
      case 'i':
        this.align(4);
        return little ? buffer.readInt32LE(this.take(4)) : buffer.readInt32BE(this.take(4));
      case 'u':
      case 'h':
        return this.uint32();
      case 'x':
        this.align(8);
        return little ? buffer.readBigInt64LE(this.take(8)) : buffer.readBigInt64BE(this.take(8));
      case 't':
        this.align(8);
        return little ? buffer.readBigUInt64LE(this.take(8)) : buffer.readBigUInt64BE(this.take(8));
      case 'd':
        this.align(8);
        return little ? buffer.readDoubleLE(this.take(8)) : buffer.readDoubleBE(this.take(8));
      case 's':
      case 'o': {
        const length = this.uint32();
        const text = this.text(length);
        if (type.code === 'o' && !isObjectPath(text)) {
          throw new MalformedMessageError(`"${text}" is not an object path`);
        }
        return text;
      }
      case 'g': {
        const signature = this.signature();
        try {
          // signature() checks the characters alone; parsing also checks the structure. The text
          // is returned, not the parsed types.
          parseSignature(signature);
        } catch (error) {
          throw new MalformedMessageError(`signature value: ${(error as Error).message}`);
        }
        return signature;
      }
      case 'v': {
        const signature = this.signature();
        let inner: TypeNode;
        try {
          inner = parseSingle(signature);
        } catch (error) {
          throw new MalformedMessageError(`variant signature: ${(error as Error).message}`);
        }
        // Keeps the signature with the value, so what was read can be handed back to a Writer.
        return variant(signature, this.value(inner, depth + 1));
      }
      case '(':
        this.align(8);
        return type.fields.map((field) => this.value(field, depth + 1));
      case '{':
        throw new MalformedMessageError('a dictionary entry outside an array');
      case 'a':
        return this.array(type.element, depth);
    }
  }

  private text(length: number): string {
    // One byte more than the length, to cover the closing zero: a length of 2 takes 3 bytes, and
    // the third must be 0.
    const at = this.take(length + 1);
    if (this.buffer[at + length] !== 0) throw new MalformedMessageError('a string without its closing zero');
    const bytes = this.buffer.subarray(at, at + length);
    if (bytes.includes(0)) throw new MalformedMessageError('a string with a zero inside');
    try {
      return utf8.decode(bytes);
    } catch {
      throw new MalformedMessageError('a string that is not UTF-8');
    }
  }

  signature(): string {
    const length = this.byte();
    const text = this.text(length);
    if (!/^[ybnqiuxtdhsogav(){}]*$/.test(text)) {
      throw new MalformedMessageError(`"${text}" is not a signature`);
    }
    return text;
  }

  private array(element: TypeNode, depth: number): unknown {
    const size = this.uint32();
    if (size > maxArrayBytes) throw new MalformedMessageError('an array longer than 64 MiB');
    this.align(alignmentOf(element));
    // Taken after the padding, since the size on the wire does not include it.
    const end = this.at + size;
    if (end > this.end) throw new MalformedMessageError('an array runs past the end of the message');
    // take() returns the start and moves `at` to `end`. The new Uint8Array copies the bytes, so
    // the result does not share memory with the message.
    if (element.code === 'y') return new Uint8Array(this.buffer.subarray(this.take(size), end));
    if (element.code === '{') {
      const entries = new Map<unknown, unknown>();
      while (this.at < end) {
        this.align(8);
        const key = this.value(element.key, depth + 1);
        // A repeated key replaces the earlier value.
        entries.set(key, this.value(element.value, depth + 1));
      }
      if (this.at !== end) throw new MalformedMessageError('an array whose items overrun its length');
      return entries;
    }
    const items: unknown[] = [];
    while (this.at < end) items.push(this.value(element, depth + 1));
    // An item is bounded by the message, not by the array, so it can run past `end`. With a size
    // of 6 and "u" items, two are read, `at` stands 8 bytes after the start, and the array is
    // refused.
    if (this.at !== end) throw new MalformedMessageError('an array whose items overrun its length');
    return items;
  }
}
