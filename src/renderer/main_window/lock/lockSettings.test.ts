/*
 * Runs the lock settings operations against a fake shell's store and checks two things: the answer
 * each gives and the exact writes it makes, in order. The rule under test is that the lock is on
 * exactly when a PIN is stored, including how a store that breaks it is repaired. The later tests
 * replace the shell's store handlers to show that a failed read or write turns into a plain answer
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { installFakeShell } from '../testing/fakeShell';
import {
  clearLockSettings,
  getLockSettings,
  setLockEnabled,
  setPincode,
  validateAndFixLockSettings,
} from './lockSettings';

const ENABLED = 'preferences.lock.enabled';
const PIN = 'preferences.lock.pincode';

/** What the operations wrote, in order. */
const writes = (shell: ReturnType<typeof installFakeShell>) =>
  shell.channelLog().filter(([channel]) => channel === 'store:set');

describe('the lock settings', () => {
  // Columns are name, answer, starting store, operation and expected writes. The write order is
  // part of the expectation: storing a PIN writes it before the switch, while switching off and
  // clearing turn the switch off first.
  it.each([
    ['switching on without a PIN', false, {}, () => setLockEnabled(true), []],
    ['switching on with a PIN', true, { [PIN]: '1234' }, () => setLockEnabled(true), [[ENABLED, true]]],
    [
      'switching off',
      true,
      { [ENABLED]: true, [PIN]: '1234' },
      () => setLockEnabled(false),
      [
        [ENABLED, false],
        [PIN, null],
      ],
    ],
    [
      'storing a PIN',
      true,
      {},
      () => setPincode('1234'),
      [
        [PIN, '1234', true],
        [ENABLED, true],
      ],
    ],
    [
      'storing an empty PIN',
      true,
      { [ENABLED]: true, [PIN]: '1234' },
      () => setPincode(''),
      [
        [PIN, null],
        [ENABLED, false],
      ],
    ],
    [
      'clearing',
      true,
      { [ENABLED]: true, [PIN]: '1234' },
      () => clearLockSettings(),
      [
        [ENABLED, false],
        [PIN, null],
      ],
    ],
  ])('%s answers %s', (_name, answer, store, operate, written) => {
    const shell = installFakeShell({ store });
    expect(operate()).toBe(answer);
    expect(writes(shell)).toEqual(written.map((args) => ['store:set', ...args]));
  });

  // Repairs go towards off: a lone PIN is removed, not switched on. The last row shows that an
  // empty string counts as no PIN, so nothing is written.
  it.each([
    ['on without a PIN', { [ENABLED]: true }, [[ENABLED, false]], { enabled: false, hasPin: false }],
    ['a PIN while off', { [PIN]: '1234' }, [[PIN, null]], { enabled: false, hasPin: false }],
    ['on with a PIN', { [ENABLED]: true, [PIN]: '1234' }, [], { enabled: true, hasPin: true }],
    ['off without a PIN', { [ENABLED]: false, [PIN]: '' }, [], { enabled: false, hasPin: false }],
  ])('validateAndFixLockSettings repairs %s', (_name, store, written, settings) => {
    const shell = installFakeShell({ store });
    expect(validateAndFixLockSettings()).toEqual(settings);
    expect(writes(shell)).toEqual(written.map((args) => ['store:set', ...args]));
  });

  it('reads the PIN decrypted and answers a safe record when the store cannot be read', () => {
    const shell = installFakeShell({ store: { [ENABLED]: true, [PIN]: '1234' } });
    expect(getLockSettings()).toEqual({ enabled: true, hasPin: true });
    // The second argument asks the store to decrypt; the switch is read without it.
    expect(shell.port.callsOn('store:get').map((call) => call.args)).toContainEqual([PIN, true]);
    shell.port.handlers.set('store:get', () => {
      throw new Error('the shell is gone');
    });
    expect(getLockSettings()).toEqual({ enabled: false, hasPin: false });
  });

  it('answers false when the shell refuses a write', () => {
    const shell = installFakeShell();
    // Only the switch is refused. setPincode gets its PIN written and fails on the second write;
    // the other two fail on their first.
    shell.port.handlers.set('store:set', (key) => key !== ENABLED);
    expect([setPincode('1234'), setLockEnabled(false), clearLockSettings()]).toEqual([false, false, false]);
  });

  it('clears the settings and reads them afresh when a repair fails', () => {
    const shell = installFakeShell({ store: { [PIN]: '1234' } });
    const write = shell.port.handlers.get('store:set');
    let refusals = 1;
    // The counter lets one write fail: 1 > 0 refuses, then 0 and below pass on to the original
    // handler. The refused PIN removal throws, the fallback clears both keys, and the log holds
    // three writes because the refused one is recorded too.
    shell.port.handlers.set('store:set', (...args) => (refusals-- > 0 ? false : write?.(...args)));
    expect(validateAndFixLockSettings()).toEqual({ enabled: false, hasPin: false });
    expect(writes(shell)).toEqual([
      ['store:set', PIN, null],
      ['store:set', ENABLED, false],
      ['store:set', PIN, null],
    ]);
  });
});
