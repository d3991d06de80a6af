/*
 * Checks how a browser error text is split into the number and name reported for a failed load.
 * The table covers known names, a name without a number of its own, which falls back to -2, and an
 * empty text.
 */
import { describe, expect, it } from 'vitest';
import { netError } from './loads';

describe('network error texts of the browser', () => {
  it.each([
    ['net::ERR_ABORTED', -3, 'ERR_ABORTED'],
    ['net::ERR_TIMED_OUT', -7, 'ERR_TIMED_OUT'],
    ['net::ERR_NETWORK_CHANGED', -21, 'ERR_NETWORK_CHANGED'],
    ['net::ERR_CONNECTION_REFUSED', -102, 'ERR_CONNECTION_REFUSED'],
    ['net::ERR_CONNECTION_TIMED_OUT', -118, 'ERR_CONNECTION_TIMED_OUT'],
    ['net::ERR_PROXY_CONNECTION_FAILED', -130, 'ERR_PROXY_CONNECTION_FAILED'],
    ['net::ERR_NETWORK_ACCESS_DENIED', -138, 'ERR_NETWORK_ACCESS_DENIED'],
    ['net::ERR_CERT_DATE_INVALID', -201, 'ERR_CERT_DATE_INVALID'],
    ['net::ERR_SOMETHING_NEW', -2, 'ERR_SOMETHING_NEW'],
    ['', -2, 'ERR_FAILED'],
  ])('%j is error %i named %s', (text, code, name) => {
    expect(netError(text)).toEqual([code, name]);
  });
});
