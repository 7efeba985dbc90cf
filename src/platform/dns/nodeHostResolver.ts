/*
 * Turns one lookup call into the port's addresses or error: failures with a network code become
 * HostLookupError, while others reach the caller unchanged.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import { HostLookupError, type HostResolverPort, type ResolvedAddress } from '../ports/resolver.js';
import { isNetworkLookupError } from './networkErrors.js';

/** The part of `dns.promises.lookup` this adapter uses; tests pass their own to script faults. */
export type LookupAll = (
  hostname: string,
  options: { all: true },
) => Promise<Array<{ address: string; family: number }>>;

/** The host-name resolver of the operating system (getaddrinfo), through node:dns. */
export class NodeHostResolver implements HostResolverPort {
  constructor(private readonly lookup: LookupAll = dnsLookup) {}

  async lookupAll(hostname: string): Promise<ResolvedAddress[]> {
    let answers: Array<{ address: string; family: number }>;
    try {
      // Without `await` here a rejected lookup would slip past the catch below.
      answers = await this.lookup(hostname, { all: true });
    } catch (error) {
      if (!isNetworkLookupError(error)) throw error;
      const failure = new HostLookupError(
        `lookup of ${hostname} failed: ${error.code}`,
        error.code,
        hostname,
      );
      // Keeps the original error reachable as `cause`.
      throw Object.assign(failure, { cause: error });
    }
    return answers.map(({ address, family }) => {
      // Runs outside the try, so a single entry of another family, such as 0, rejects the whole
      // call with a plain Error.
      if (family !== 4 && family !== 6)
        throw new Error(`lookup of ${hostname} gave address family ${family}`);
      return { address, family };
    });
  }
}
