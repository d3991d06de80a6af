/*
 * Runs `allowConnectTo` on whole header values and compares the exact text, including the
 * separators: rewritten directives are joined with "; " and policies with a bare comma. The cases
 * cover an existing connect-src, one derived from default-src, and a policy with neither.
 */
import { describe, expect, it } from 'vitest';
import { allowConnectTo } from './csp';

const origin = 'https://shell.invalid';

describe('content policies and the synchronous channel', () => {
  it.each([
    ['adds the origin to connect-src', "connect-src 'self'", `connect-src 'self' ${origin}`],
    [
      'derives connect-src from default-src',
      "default-src 'self'; img-src *",
      `default-src 'self'; img-src *; connect-src 'self' ${origin}`,
    ],
    ["replaces 'none'", "connect-src 'none'", `connect-src ${origin}`],
    ['leaves a policy without either alone', "script-src 'self'", "script-src 'self'"],
    [
      'changes each policy of a header with several',
      "connect-src 'self', default-src https:",
      `connect-src 'self' ${origin},default-src https:; connect-src https: ${origin}`,
    ],
    [
      'is not fooled by a longer directive name',
      "connect-src-elem x; default-src 'self'",
      `connect-src-elem x; default-src 'self'; connect-src 'self' ${origin}`,
    ],
  ])('%s', (_name, header, expected) => {
    // In the header with two policies, each is widened on its own: the second has no connect-src,
    // so it copies "https:" from its default-src.
    expect(allowConnectTo(header, origin)).toBe(expected);
  });
});
