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

/** What the operations wrote, in order: the switch into the store, the PIN through the shell. */
const writes = (shell: ReturnType<typeof installFakeShell>) =>
  shell.channelLog().filter(([channel]) => channel === 'store:set' || channel === 'lock:setPin');

const enabled = (on: boolean) => ['store:set', ENABLED, on];
const pinSet = (pin: string | null) => ['lock:setPin', pin];

describe('the lock settings', () => {
  it.each([
    ['switching on without a PIN', false, {}, () => setLockEnabled(true), []],
    ['switching on with a PIN', true, { [PIN]: '1234' }, () => setLockEnabled(true), [enabled(true)]],
    [
      'switching off',
      true,
      { [ENABLED]: true, [PIN]: '1234' },
      () => setLockEnabled(false),
      [enabled(false), pinSet(null)],
    ],
    ['storing a PIN', true, {}, () => setPincode('1234'), [pinSet('1234'), enabled(true)]],
    [
      'storing an empty PIN',
      true,
      { [ENABLED]: true, [PIN]: '1234' },
      () => setPincode(''),
      [pinSet(null), enabled(false)],
    ],
    [
      'clearing',
      true,
      { [ENABLED]: true, [PIN]: '1234' },
      () => clearLockSettings(),
      [enabled(false), pinSet(null)],
    ],
  ])('%s answers %s', (_name, answer, store, operate, written) => {
    const shell = installFakeShell({ store });
    expect(operate()).toBe(answer);
    expect(writes(shell)).toEqual(written);
  });

  it.each([
    ['on without a PIN', { [ENABLED]: true }, [enabled(false)], { enabled: false, hasPin: false }],
    ['a PIN while off', { [PIN]: '1234' }, [pinSet(null)], { enabled: false, hasPin: false }],
    ['on with a PIN', { [ENABLED]: true, [PIN]: '1234' }, [], { enabled: true, hasPin: true }],
    ['off without a PIN', { [ENABLED]: false, [PIN]: '' }, [], { enabled: false, hasPin: false }],
  ])('validateAndFixLockSettings repairs %s', (_name, store, written, settings) => {
    const shell = installFakeShell({ store });
    expect(validateAndFixLockSettings()).toEqual(settings);
    expect(writes(shell)).toEqual(written);
  });

  it('asks the shell whether a PIN is set, never reading it, and answers a safe record when it cannot ask', () => {
    const shell = installFakeShell({ store: { [ENABLED]: true, [PIN]: '1234' } });
    expect(getLockSettings()).toEqual({ enabled: true, hasPin: true });
    expect(shell.port.callsOn('lock:hasPin')).toHaveLength(1);
    expect(shell.port.callsOn('store:get').map((call) => call.args)).toEqual([[ENABLED]]);
    shell.port.handlers.set('lock:hasPin', () => {
      throw new Error('the shell is gone');
    });
    expect(getLockSettings()).toEqual({ enabled: false, hasPin: false });
  });

  it.each([
    ['the switch', 'store:set'],
    ['the PIN', 'lock:setPin'],
  ])('answers false when the shell refuses to write %s', (_name, refusing) => {
    const shell = installFakeShell();
    shell.port.handlers.set(refusing, () => false);
    expect([setPincode('1234'), setLockEnabled(false), clearLockSettings()]).toEqual([false, false, false]);
  });

  it('clears the settings and reads them afresh when a repair fails', () => {
    const shell = installFakeShell({ store: { [PIN]: '1234' } });
    const setPin = shell.port.handlers.get('lock:setPin');
    let refusals = 1;
    shell.port.handlers.set('lock:setPin', (...args) => (refusals-- > 0 ? false : setPin?.(...args)));
    expect(validateAndFixLockSettings()).toEqual({ enabled: false, hasPin: false });
    expect(writes(shell)).toEqual([pinSet(null), enabled(false), pinSet(null)]);
  });
});
