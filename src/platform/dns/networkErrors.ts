/**
 * Error codes that mean "the lookup failed for network reasons": the name does not exist or has no
 * address, no name server could be reached or it gave no usable answer, or the wait ran out.
 *
 * Left out on purpose, so that they pass through unchanged: codes that point at the caller or at
 * this machine (a malformed name or flags, out of memory, resolv.conf unreadable, a cancelled or
 * destroyed resolver, EAI_SYSTEM which only says "see errno") - none of them is evidence of missing
 * internet.
 */
export const NETWORK_LOOKUP_ERROR_CODES: ReadonlySet<string> = new Set([
  // getaddrinfo, as Node reports it. Node folds EAI_NONAME and EAI_NODATA into ENOTFOUND, but the
  // raw names are kept in case a platform lets them through.
  'ENOTFOUND',
  'EAI_NONAME',
  'EAI_NODATA',
  'EAI_ADDRFAMILY',
  'EAI_AGAIN',
  'EAI_FAIL',
  // c-ares, used by the resolver classes of node:dns.
  'ENODATA',
  'ESERVFAIL',
  'EREFUSED',
  'EFORMERR',
  'EBADRESP',
  'ECONNREFUSED',
  'ETIMEOUT',
  'EOF',
  // Socket errors that can surface from a lookup when the network itself is down.
  'ETIMEDOUT',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'ECONNRESET',
]);

export function isNetworkLookupError(error: unknown): error is Error & { code: string } {
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code;
  return typeof code === 'string' && NETWORK_LOOKUP_ERROR_CODES.has(code);
}
