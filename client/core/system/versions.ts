// Dotted version numbers compared part by part. Each part counts by its leading digits, so a suffix
// such as "-beta" neither lifts nor lowers a version: "1.2.3-beta" orders like "1.2.3".

const partValue = (part: string | undefined): number => {
  const digits = /^\d+/.exec(part ?? '')?.[0];
  return digits === undefined ? 0 : Number(digits);
};

/** -1 when a is older than b, 1 when newer, 0 when equal or when either is empty. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || b === '') return 0;
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = partValue(left[i]);
    const y = partValue(right[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** Whether version a is older than version b. */
export const isVersionOlder = (a: unknown, b: unknown): boolean => compareVersions(a, b) === -1;
