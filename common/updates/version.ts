// Page bundle versions: three whole numbers joined by dots, compared as numbers.

const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;

/**
 * 1 when `a` is the higher version, −1 when it is lower, 0 when equal, and
 * null when either text is not a version. 1.10.0 is higher than 1.9.9.
 */
export function compareVersions(a: unknown, b: unknown): 1 | -1 | 0 | null {
  const x = typeof a === 'string' ? VERSION.exec(a) : null;
  const y = typeof b === 'string' ? VERSION.exec(b) : null;
  if (!x || !y) return null;
  for (let i = 1; i <= 3; i++) {
    // BigInt so that a group too long for a double still compares exactly
    const p = BigInt(x[i]);
    const q = BigInt(y[i]);
    if (p !== q) return p > q ? 1 : -1;
  }
  return 0;
}
