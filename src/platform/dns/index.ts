/*
 * Entry point for name resolution: hands out the resolver typed as its port.
 */
import type { HostResolverPort } from '../ports/resolver.js';
import { type LookupAll, NodeHostResolver } from './nodeHostResolver.js';

export { NodeHostResolver, type LookupAll } from './nodeHostResolver.js';
export { NETWORK_LOOKUP_ERROR_CODES, isNetworkLookupError } from './networkErrors.js';

/** The system's host-name resolver; `lookup` replaces `dns.promises.lookup` in tests. */
export function createHostResolver(lookup?: LookupAll): HostResolverPort {
  // Passing undefined on lets the constructor's default, Node's own lookup, apply.
  return new NodeHostResolver(lookup);
}
