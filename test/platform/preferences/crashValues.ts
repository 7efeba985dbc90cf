/**
 * The "pad" value written together with "n": its length varies with n, so that a file cut short
 * or mixed from two writes cannot pass for a value that was written.
 */
export function padFor(n: number): string {
  const length = 2000 + ((n * 7919) % 60000);
  return `${n}:`.padEnd(length, String.fromCharCode(97 + (n % 26)));
}
