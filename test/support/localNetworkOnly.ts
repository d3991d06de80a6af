/**
 * Tests send nothing outside the machine, not even a name look-up: a look-up of any name but
 * localhost fails at once, and the test that made it fails, naming the host.
 */
import dns from 'node:dns';
import { syncBuiltinESMExports } from 'node:module';
import { isIP } from 'node:net';
import { afterEach, expect } from 'vitest';

const refused: string[] = [];

function isLocalName(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return isIP(name) !== 0 || name === 'localhost';
}

function refusal(hostname: string): NodeJS.ErrnoException {
  refused.push(hostname);
  return Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname} (tests look up no outside names)`), {
    code: 'ENOTFOUND',
    hostname,
  });
}

const lookup = dns.lookup;
const lookupPromise = dns.promises.lookup;

dns.lookup = function (hostname: string, ...rest: unknown[]) {
  if (isLocalName(hostname)) return (lookup as (...args: unknown[]) => void).call(dns, hostname, ...rest);
  const callback = rest.at(-1) as (error: NodeJS.ErrnoException) => void;
  process.nextTick(callback, refusal(hostname));
} as typeof dns.lookup;

dns.promises.lookup = function (hostname: string, ...rest: unknown[]) {
  if (isLocalName(hostname))
    return (lookupPromise as (...args: unknown[]) => unknown).call(dns.promises, hostname, ...rest);
  return Promise.reject(refusal(hostname));
} as typeof dns.promises.lookup;

// Named imports of "node:dns" and "node:dns/promises" see the replacements too.
syncBuiltinESMExports();

afterEach(() => {
  expect(refused.splice(0), 'names looked up outside the machine').toEqual([]);
});
