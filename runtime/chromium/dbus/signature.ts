// Type signatures: parsed once into trees that the reader and writer walk.

export type BasicCode = 'y' | 'b' | 'n' | 'q' | 'i' | 'u' | 'x' | 't' | 'd' | 'h' | 's' | 'o' | 'g';
/**
 * A "{" node occurs only as the element of an array, and a "(" node has at least one field; the
 * parser refuses anything else.
 */
export type TypeNode =
  | { readonly code: BasicCode | 'v' }
  | { readonly code: 'a'; readonly element: TypeNode }
  | { readonly code: '('; readonly fields: readonly TypeNode[] }
  | { readonly code: '{'; readonly key: TypeNode; readonly value: TypeNode };

/**
 * Also the set of types allowed as dictionary keys. The variant, "v", is left out on purpose of
 * that rule and handled on its own.
 */
const basicCodes = new Set<string>(['y', 'b', 'n', 'q', 'i', 'u', 'x', 't', 'd', 'h', 's', 'o', 'g']);
const maxSignatureLength = 255;
const maxArrayDepth = 32;
/**
 * Dictionary entries count towards this limit too. Arrays have a separate counter, so the two
 * kinds together can nest 64 deep.
 */
const maxStructDepth = 32;

export class SignatureError extends Error {
  override readonly name = 'SignatureError';
}

/** The boundary each type starts on, counted from the message's first byte. */
export function alignmentOf(node: TypeNode): number {
  switch (node.code) {
    case 'y':
    // Signatures and variants begin with a single length byte, so they need no padding.
    case 'g':
    case 'v':
      return 1;
    case 'n':
    case 'q':
      return 2;
    case 'x':
    case 't':
    case 'd':
    case '(':
    case '{':
      return 8;
    default:
      // The 4-byte numbers and "b", and also strings, object paths and arrays, which begin with a
      // 32-bit length.
      return 4;
  }
}

export function isBasic(node: TypeNode): boolean {
  return basicCodes.has(node.code);
}

// Remote peers send signatures of their choosing: a bounded cache keeps a flood of new ones from growing it.
const cache = new Map<string, readonly TypeNode[]>();
const cacheLimit = 512;

/** The complete types of a signature in order; throws SignatureError for an invalid one. */
export function parseSignature(signature: string): readonly TypeNode[] {
  // Callers share the cached array, so it must not be changed. Only valid signatures are stored;
  // an invalid one is parsed again and throws each time.
  const known = cache.get(signature);
  if (known) return known;
  if (signature.length > maxSignatureLength) throw new SignatureError('signature longer than 255 characters');
  const types: TypeNode[] = [];
  // One cursor and two depth counters shared by the whole recursion. A throw abandons them, so
  // they need no restoring on failure.
  const state = { at: 0, arrays: 0, structs: 0 };
  while (state.at < signature.length) types.push(parseOne(signature, state));
  // Emptied before adding, so the cache holds at most 512 entries. Dropped signatures are simply
  // parsed again when next used.
  if (cache.size >= cacheLimit) cache.clear();
  cache.set(signature, types);
  return types;
}

/** A signature that holds exactly one complete type, as a variant carries. */
export function parseSingle(signature: string): TypeNode {
  const types = parseSignature(signature);
  if (types.length !== 1) throw new SignatureError(`"${signature}" is not a single complete type`);
  return types[0]!;
}

export function isValidSignature(signature: string): boolean {
  try {
    parseSignature(signature);
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves state.at past exactly one complete type, nested ones included; the callers depend on that
 * to find what follows.
 */
function parseOne(text: string, state: { at: number; arrays: number; structs: number }): TypeNode {
  const code = text[state.at];
  if (code === undefined) throw new SignatureError(`"${text}" ends inside a type`);
  state.at += 1;
  if (basicCodes.has(code)) return { code: code as BasicCode };
  switch (code) {
    case 'v':
      return { code: 'v' };
    case 'a': {
      // Counts the arrays open at this point, not all in the text: the decrement below brings
      // "asas" back to 0 between its two types.
      if (++state.arrays > maxArrayDepth) throw new SignatureError('arrays nested deeper than 32');
      // The only place where "{" is accepted. Elsewhere it reaches the default case and throws.
      const element = text[state.at] === '{' ? parseEntry(text, state) : parseOne(text, state);
      state.arrays -= 1;
      return { code: 'a', element };
    }
    case '(': {
      if (++state.structs > maxStructDepth) throw new SignatureError('structs nested deeper than 32');
      const fields: TypeNode[] = [];
      while (text[state.at] !== ')') {
        // For "(s" the cursor stops at 2, past the end, where no ")" can turn up.
        if (state.at >= text.length) throw new SignatureError(`"${text}" has an unclosed struct`);
        fields.push(parseOne(text, state));
      }
      if (fields.length === 0) throw new SignatureError('a struct needs at least one field');
      state.at += 1;
      state.structs -= 1;
      return { code: '(', fields };
    }
    default:
      throw new SignatureError(`"${code}" is not a type code (in "${text}")`);
  }
}

/**
 * Called with the cursor on "{". For "a{sv}" it goes from 1 to 2, the key takes it to 3 and the
 * value to 4, where "}" must stand, and it leaves at 5.
 */
function parseEntry(text: string, state: { at: number; arrays: number; structs: number }): TypeNode {
  state.at += 1; // '{'
  if (++state.structs > maxStructDepth) throw new SignatureError('structs nested deeper than 32');
  const key = parseOne(text, state);
  if (!isBasic(key)) throw new SignatureError('a dictionary key must be a basic type');
  const value = parseOne(text, state);
  // Catches a third type, as in "a{sss}". With the value left out, parseOne has already thrown on
  // the "}".
  if (text[state.at] !== '}') throw new SignatureError('a dictionary entry holds exactly a key and a value');
  state.at += 1;
  state.structs -= 1;
  return { code: '{', key, value };
}
