// Text of a thrown value, for every layer. Anything may be thrown (an Error from another realm, a
// DOMException, a string, an object whose toString throws); the text is always a string.

/** An error's message, else the thrown value as text. Never throws. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    if (typeof error === 'object' && error !== null && 'message' in error) {
      return String((error as { message: unknown }).message);
    }
    return String(error);
  } catch {
    // A value without a usable text form (a null-prototype object, a throwing toString).
    return Object.prototype.toString.call(error);
  }
}
