/**
 * The built page-world script, run as the runtime runs it: in the page's own world of a fresh page
 * whose `apis` is the bridge's, before the page's code.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { createApis } from './apis';
import { FakePagePort, type ChannelHandler } from './testing/fakePagePort';

/**
 * Read once as this module loads, from the build output: without a finished build the read throws
 * and no test here runs, and an edit of the binding's source shows only after a rebuild.
 */
const pageWorld = readFileSync(
  join(import.meta.dirname, '..', '..', 'dist', 'renderer', 'bridgePageWorld.js'),
  'utf8',
);

interface TestPage {
  window: Window;
  global: Record<string, unknown>;
  port: FakePagePort;
  /**
   * The stubs that stood on the window before the script ran. The binding keeps them as its
   * fallbacks, so a call on one shows that the shell's way was not taken.
   */
  own: {
    alert: ReturnType<typeof vi.fn>;
    confirm: ReturnType<typeof vi.fn>;
    focus: ReturnType<typeof vi.fn>;
  };
  run: (code: string) => unknown;
}

function openPage(handlers: Record<string, ChannelHandler> = {}, withApis = true): TestPage {
  const window = new Window({
    url: 'https://chat.morvex.example/chat/rooms',
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  });
  const global = window as unknown as Record<string, unknown>;
  const own = { alert: vi.fn(), confirm: vi.fn(() => true), focus: vi.fn() };
  // Must come before the page-world script runs: the binding reads the window's functions once, at
  // installation, and afterwards `alert` and `confirm` can no longer be assigned.
  Object.assign(global, own);
  // The test's handlers are spread last, so a handler given for a channel replaces the default and
  // the other channels still answer.
  const port = new FakePagePort({
    'common:showAlert': () => 0,
    'common:showConfirm': () => true,
    'common:showConfirmSync': () => true,
    'common:focusWindow': () => undefined,
    ...handlers,
  });
  if (withApis) global.apis = createApis(port);
  // The code runs in the window's global scope and sees none of this function's variables. Its
  // last value comes back as it is, a promise included.
  const run = (code: string): unknown => (global.eval as (code: string) => unknown)(code);
  run(pageWorld);
  return { window, global, port, own, run };
}

const channelsOf = (port: FakePagePort): string[] => port.calls.map((call) => call.channel);

describe('installation', () => {
  it('replaces alert and confirm for good and focus for the page to change, once per document', () => {
    const page = openPage();
    const installed = { alert: page.global.alert, confirm: page.global.confirm };
    // The flag ends this second run at once. Without it the binding would take the shell's `focus`
    // for the page's own and wrap it again.
    page.run(pageWorld);
    expect(page.global.alert).toBe(installed.alert);
    expect(page.global.__morvexShellDialog).toBe(true);

    const pageOwn = () => 'page';
    // Evaluated as sloppy code, where writing to a read-only property is ignored without an error,
    // so the checks below can compare what is left.
    page.run('window.alert = () => 1; window.confirm = () => 2; window.__morvexShellDialog = false;');
    expect(page.global.alert).toBe(installed.alert);
    expect(page.global.confirm).toBe(installed.confirm);
    expect(page.global.__morvexShellDialog).toBe(true);
    // Module code is strict, so this assignment would throw if `focus` were installed read-only
    // like the other two.
    page.global.focus = pageOwn;
    expect(page.global.focus).toBe(pageOwn);
  });

  it('leaves the page its own boxes and focus when there is no `apis`', () => {
    const page = openPage({}, false);
    // Without `apis` each replacement throws inside its `try` and calls the stub instead. The
    // `true` is the confirm stub's answer, and the stubs get the message without the title.
    expect(page.run('[alert("hi", "title"), confirm("sure?", "title"), focus()]')).toEqual([
      undefined,
      true,
      undefined,
    ]);
    expect(page.own.alert).toHaveBeenCalledWith('hi');
    expect(page.own.confirm).toHaveBeenCalledWith('sure?');
    expect(page.own.focus).toHaveBeenCalledOnce();
  });
});

describe('whether the caller awaits', () => {
  // The binding decides from the calling function's source text, where each use of the name must
  // pass. With one awaited and one plain use, the first passes but the second follows `return `,
  // so even the awaited call takes the blocking form. The alias fails because no parenthesis
  // follows `confirm`, and `self.` because only `window.` may stand between.
  it.each([
    ['awaited in an async function', true, 'async function f() { return await confirm("m"); }'],
    ['awaited through window', true, 'async function f() { return await window . confirm ("m"); }'],
    ['awaited in an async arrow', true, 'const f = async () => await confirm("m");'],
    [
      'with a word that only contains eval',
      true,
      'async function f() { const evaluation = 1; return await confirm("m"); }',
    ],
    ['awaited through another qualifier', false, 'async function f() { return await self.confirm("m"); }'],
    ['await on the line before', false, 'async function f() { return await\nconfirm("m"); }'],
    [
      'one awaited and one plain use',
      false,
      'async function f() { await confirm("a"); return confirm("b"); }',
    ],
    ['aliased', false, 'async function f() { const ask = confirm; return await ask("m"); }'],
    ['eval in a comment', false, 'async function f() { /* eval */ return await confirm("m"); }'],
    [
      'a strict async function, whose caller the engine hides',
      false,
      'async function f() { "use strict"; return await confirm("m"); }',
    ],
    ['a plain function', false, 'function f() { return confirm("m"); }'],
  ])('%s: the awaiting form is %s', async (_case, awaiting, code) => {
    const page = openPage();
    // Waiting for `f()` lets a function with two confirms make both calls before the channels are
    // read.
    await page.run(`${code}; f();`);
    const calls = channelsOf(page.port);
    expect(calls.length).toBeGreaterThan(0);
    // The set folds repeated channels into one, so two calls pass only if both took the same form.
    expect(new Set(calls)).toEqual(new Set([awaiting ? 'common:showConfirm' : 'common:showConfirmSync']));
  });
});

describe('confirm', () => {
  it('blocks a plain caller and returns the shell’s boolean', () => {
    // Answers false because the page's own stub answers true: a fallback would show in the result.
    const page = openPage({ 'common:showConfirmSync': () => false });
    expect(page.run('(function ask() { return confirm("sure?", "제목"); })()')).toBe(false);
    expect(page.port.calls[0]?.args).toEqual([{ message: 'sure?', title: '제목' }]);
  });

  // Only a strict `true` counts as consent, so 1 becomes false. A rejected request is first turned
  // into undefined, which also gives false and not the stub's true.
  it.each([
    ['true', true, () => true],
    ['1', false, () => 1],
    ['a failure', false, () => Promise.reject(new Error('no window'))],
  ])('gives an awaiting caller a promise: a shell answer of %s yields %s', async (_case, result, answer) => {
    const page = openPage({ 'common:showConfirm': answer });
    const promise = page.run('(async function ask() { return await confirm("sure?"); })()');
    await expect(promise).resolves.toBe(result);
  });

  it('falls back to the page’s own confirm when the request cannot be made', () => {
    const page = openPage({
      'common:showConfirmSync': () => {
        throw new Error('no handler');
      },
    });
    expect(page.run('confirm("sure?", "t")')).toBe(true);
    expect(page.own.confirm).toHaveBeenCalledWith('sure?');
  });
});

describe('alert', () => {
  it('returns at once from top-level code while the box stays open', () => {
    // This promise never settles, so the call can only return because top-level code is not an
    // async function and gets undefined in place of the promise.
    const page = openPage({ 'common:showAlert': () => new Promise(() => {}) });
    expect(page.run('alert("hello")')).toBeUndefined();
    expect(channelsOf(page.port)).toEqual(['common:showAlert']);
  });

  it('makes an awaiting caller wait until the box is closed, and a refused box ends the wait too', async () => {
    let close: (index: number) => void = () => {};
    // Keeps the resolver, so that the test itself decides when the box closes.
    const page = openPage({ 'common:showAlert': () => new Promise((resolve) => (close = resolve)) });
    page.run('window.done = false; (async function tell() { await alert("hello"); window.done = true; })();');
    // One microtask turn is enough to resume an `await` on undefined, so `done` would already be
    // true here if the caller had not been given a pending promise.
    await Promise.resolve();
    expect(page.global.done).toBe(false);
    close(0);
    await vi.waitFor(() => expect(page.global.done).toBe(true));

    const refusing = openPage({ 'common:showAlert': () => Promise.reject(new Error('refused')) });
    await expect(
      refusing.run('(async function tell() { return await alert("x"); })()'),
    ).resolves.toBeUndefined();
  });

  // Null and numbers cross unchanged, while objects and functions go through `String`. `toEqual`
  // treats an undefined `title` like a missing one, so the rows without a title accept either.
  it.each([
    ['an object title', 'alert("m", { toString: () => "제목" })', { message: 'm', title: '제목' }],
    ['a function message', 'alert(function hi() {})', { message: 'function hi() {}' }],
    ['null and a number', 'alert(null, 5)', { message: null, title: 5 }],
    ['no title', 'alert("m")', { message: 'm' }],
  ])('hands %s over as text or as it is', (_case, code, request) => {
    const page = openPage();
    page.run(code);
    expect(page.port.calls[0]?.args).toEqual([request]);
  });
});

describe('focus', () => {
  it('asks the shell, and focuses the page itself when the shell fails', async () => {
    const page = openPage();
    page.run('focus()');
    expect(channelsOf(page.port)).toEqual(['common:focusWindow']);
    expect(page.own.focus).not.toHaveBeenCalled();

    const failing = openPage({ 'common:focusWindow': () => Promise.reject(new Error('gone')) });
    failing.run('focus()');
    // The rejection arrives only after `focus()` has returned, so the fallback has to be waited
    // for.
    await vi.waitFor(() => expect(failing.own.focus).toHaveBeenCalledOnce());
  });
});
