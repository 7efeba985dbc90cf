/*
 * Exercises createHostResolver both with the real system lookup and with an injected lookup that
 * gives a fixed answer or failure. Failures fall into two groups: Errors with a listed network
 * code must come out as a HostLookupError carrying code, hostname and cause, and the other thrown
 * values must come out untouched. The closing tests fix the shape of a successful answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HostLookupError } from '../../../src/platform/ports/resolver.js';
import { createHostResolver, type LookupAll } from '../../../src/platform/dns/index.js';

/**
 * An undefined code leaves the property out altogether instead of setting it to undefined, which
 * gives a plain Error for the case without a code.
 */
function errno(code: string | undefined, message = `query failed: ${code}`): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code, syscall: 'getaddrinfo' });
}

/**
 * The rejected promise is made at call time, so none exists unhandled before the resolver asks.
 * The parameter is unknown because some cases throw values that are not Errors.
 */
function failingWith(thrown: unknown): LookupAll {
  return () => Promise.reject(thrown);
}

describe('host resolver against the system resolver', () => {
  const resolver = createHostResolver();

  it('resolves localhost to loopback addresses', async () => {
    const addresses = await resolver.lookupAll('localhost');
    assert.ok(addresses.length > 0);
    // The machine's own setup decides whether localhost gives IPv4, IPv6 or both, so either family
    // is accepted.
    for (const { address, family } of addresses) {
      assert.ok(family === 4 || family === 6);
      assert.ok(address === '::1' || address.startsWith('127.'), address);
    }
  });

  // The top-level name .invalid is reserved and never registered. The test still needs a system
  // resolver that answers "not found"; a temporary lookup failure would carry another code.
  it('turns a name under .invalid into a HostLookupError', async () => {
    await assert.rejects(resolver.lookupAll('nothing.invalid'), (error: unknown) => {
      assert.ok(error instanceof HostLookupError);
      assert.equal(error.code, 'ENOTFOUND');
      assert.equal(error.hostname, 'nothing.invalid');
      assert.match(error.message, /nothing\.invalid/);
      return true;
    });
  });
});

describe('host resolver error mapping', () => {
  const network = [
    'ENOTFOUND',
    'EAI_AGAIN',
    'EAI_FAIL',
    'EAI_NONAME',
    'EAI_NODATA',
    'EAI_ADDRFAMILY',
    'ENODATA',
    'ESERVFAIL',
    'EREFUSED',
    'ECONNREFUSED',
    'ETIMEOUT',
    'ETIMEDOUT',
    'ENETUNREACH',
  ];
  for (const code of network) {
    it(`${code} becomes a HostLookupError`, async () => {
      const cause = errno(code);
      const resolver = createHostResolver(failingWith(cause));
      await assert.rejects(resolver.lookupAll('content.example'), (error: unknown) => {
        assert.ok(error instanceof HostLookupError);
        assert.equal(error.code, code);
        assert.equal(error.hostname, 'content.example');
        // Strict equality on objects compares identity, so the cause must be the very error that
        // was thrown, not a copy.
        assert.equal(error.cause, cause);
        return true;
      });
    });
  }

  // The last two entries show that a network code alone is not enough: a bare string and a plain
  // object are not Errors and stay as they are.
  const passedThrough: Array<{ name: string; thrown: unknown }> = [
    { name: 'EBADNAME', thrown: errno('EBADNAME') },
    { name: 'EAI_BADFLAGS', thrown: errno('EAI_BADFLAGS') },
    { name: 'EAI_SYSTEM', thrown: errno('EAI_SYSTEM') },
    { name: 'ECANCELLED', thrown: errno('ECANCELLED') },
    { name: 'EFILE', thrown: errno('EFILE') },
    { name: 'ENOMEM', thrown: errno('ENOMEM') },
    { name: 'ERR_INVALID_ARG_TYPE', thrown: errno('ERR_INVALID_ARG_TYPE') },
    { name: 'an error without a code', thrown: errno(undefined) },
    { name: 'a thrown text', thrown: 'ENOTFOUND' },
    { name: 'a non-Error object with a network code', thrown: { code: 'ENOTFOUND' } },
  ];
  for (const c of passedThrough) {
    it(`${c.name} passes through unchanged`, async () => {
      const resolver = createHostResolver(failingWith(c.thrown));
      await assert.rejects(resolver.lookupAll('content.example'), (error: unknown) => {
        assert.equal(error, c.thrown);
        return true;
      });
    });
  }

  it('keeps the order of the answer and only address and family', async () => {
    // The IPv6 address comes first, so sorting by family would show, and the additional property
    // would make the strict deep comparison fail if it were passed on.
    const resolver = createHostResolver(async () => [
      { address: '2001:db8::1', family: 6, extra: true } as { address: string; family: number },
      { address: '192.0.2.1', family: 4 },
    ]);
    assert.deepEqual(await resolver.lookupAll('content.example'), [
      { address: '2001:db8::1', family: 6 },
      { address: '192.0.2.1', family: 4 },
    ]);
  });

  it('passes an empty answer through as an empty list', async () => {
    assert.deepEqual(await createHostResolver(async () => []).lookupAll('content.example'), []);
  });
});
