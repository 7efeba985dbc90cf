/** One address of a resolved host. */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/**
 * Raised by a resolver when a lookup fails for network reasons: the name does not exist, no name
 * server answers, the lookup timed out or was refused. Every other error of a resolver is something
 * else and must not be mistaken for "no internet".
 */
export class HostLookupError extends Error {
  readonly code: string;
  readonly hostname: string;
  constructor(message: string, code: string, hostname: string) {
    super(message);
    this.name = 'HostLookupError';
    this.code = code;
    this.hostname = hostname;
  }
}

export interface HostResolverPort {
  /** All addresses of `hostname`, any family, in the resolver's order. */
  lookupAll(hostname: string): Promise<ResolvedAddress[]>;
}
