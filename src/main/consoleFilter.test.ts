/*
 * Checks which texts count as carrying a session id, and that the installed filter drops such
 * calls at the console functions the test records. The filter overwrites the shared console, so
 * the functions copied at load are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installConsoleFilter, isFilteredConsoleLine } from './consoleFilter';

const pristine = { ...console };
afterEach(() => {
  Object.assign(console, pristine);
});

describe('console filter', () => {
  it.each([
    ['Cookie: _morvex_sid=abc', true],
    ['link com.x.app://sso/?morvexSid=S&id=kim', true],
    ['morvexSid without a value', false],
    ['an ordinary line', false],
  ])('drops %j: %s', (text, dropped) => {
    expect(isFilteredConsoleLine(text)).toBe(dropped);
  });

  it('drops such lines at every level, whatever the arguments make of them', () => {
    const written: unknown[][] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug', 'dir', 'table'] as const) {
      console[level] = (...args: unknown[]) => written.push([level, ...args]);
    }
    // The recorders must be in place first, because the filter binds whatever console functions it
    // finds at installation and hands kept lines to those.
    installConsoleFilter();
    console.info('headers %o', { Cookie: '_morvex_sid=abc' });
    console.error(new Error('failed for _morvex_sid=abc'));
    console.warn('kept', 1);
    console.debug('sso', 'morvexSid=S1');
    console.dir({ cookie: '_morvex_sid=abc' });
    console.table([{ sid: 'x', cookie: '_morvex_sid=abc' }]);
    expect(written).toEqual([['warn', 'kept', 1]]);
    expect(vi.isMockFunction(console.info)).toBe(false);
  });
});
