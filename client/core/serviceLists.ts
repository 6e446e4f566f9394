// Lists as the service sends them: every field comes off the wire, so a list may hold nulls, numbers
// or nested lists where records belong. Readers take the records and skip the rest.

/** The entries of `value` that are records (plain objects); none when `value` is not a list. */
export function recordsIn<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is T => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}
