/**
 * The bundled bridge script, run as the runtime runs it: evaluated in a fresh page with the page
 * port already on its global scope.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import type { Apis } from './apis';
import { FakePagePort, type ChannelHandler } from './testing/fakePagePort';

/**
 * Read from the build output when this module loads, so the bundle must be built before the tests
 * run. Without it the whole suite fails here, and with an outdated one the tests judge old code.
 */
const bundle = readFileSync(join(import.meta.dirname, '..', '..', 'dist', 'renderer', 'bridge.js'), 'utf8');

/**
 * One page under test: the window the script ran in, the fake port that records its traffic, and
 * the `apis` object it published.
 */
interface LoadedPage {
  window: Window;
  port: FakePagePort;
  apis: Apis;
}

/**
 * Goes through the window's own `eval`, not the test's, so that the script finds that window's
 * globals. The cast is needed because the window type is used here without its `eval`.
 */
function evaluate(window: Window, source: string): void {
  (window as unknown as { eval: (code: string) => unknown }).eval(source);
}

/** Runs the bridge in `window` as the runtime does: its own port first, then the script. */
function runBridgeIn(window: Window, port: FakePagePort): LoadedPage {
  // Has to be set before the script is evaluated, since the bridge takes its port from this global
  // while it starts.
  (window as unknown as Record<string, unknown>).__shellPagePort = port;
  evaluate(window, bundle);
  // `apis` is read from what the port was given to publish. If publication failed it is
  // `undefined` in spite of the cast, so such a test must not use it.
  return { window, port, apis: port.published.get('apis') as Apis };
}

/**
 * The default is evaluated on each call, so every page gets a new port and window, and no
 * listeners or recorded calls leak between tests. Pass a port to prepare its handlers or its
 * behaviour beforehand.
 */
function loadBridge(port = new FakePagePort()): LoadedPage {
  const window = new Window({
    url: 'https://chat.morvex.example/chat/rooms',
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  });
  return runBridgeIn(window, port);
}

/**
 * A port that answers one channel; requests on any other channel find no handler.
 */
function answering(channel: string, handler: ChannelHandler): FakePagePort {
  return new FakePagePort({ [channel]: handler });
}

/**
 * Shared by the `netGet` and `netPost` rows as both the argument and the expected payload.
 */
const request = { url: 'https://www.morvex.example/x', payload: { a: 1 } };

/**
 * A row holds the test's name, the call to make, and the kind, channel and payload values the port
 * should record. `args` lists the values after the channel, so `[]` means that nothing was sent
 * with it.
 */
type MemberCase = [
  member: string,
  use: (apis: Apis) => unknown,
  kind: string,
  channel: string,
  args: unknown[],
];

/**
 * Channels are written out as strings rather than taken from `IPCS`, so a changed name in the
 * catalogue shows up as a failure. Optional arguments have rows with and without them, as leaving
 * one out must give a shorter payload list, not an `undefined` in it. The table also feeds the
 * reply test below, so a new member's row covers both directions.
 */
const memberCases: MemberCase[] = [
  ['netGet', (a) => a.netGet(request), 'invoke', 'net:get', [request]],
  ['netPost', (a) => a.netPost(request), 'invoke', 'net:post', [request]],
  [
    'netCheckPushAuthStatus',
    (a) => a.netCheckPushAuthStatus({ idToken: 't' }),
    'invoke',
    'net:pushAuthStatus',
    [{ idToken: 't' }],
  ],
  ['netLogin', (a) => a.netLogin({ id: 'u', pwd: 'p' }), 'invoke', 'net:login', [{ id: 'u', pwd: 'p' }]],
  ['netSsoLogin', (a) => a.netSsoLogin({ id: 'u' }), 'invoke', 'net:ssoLogin', [{ id: 'u' }]],
  [
    'getRemoteConfig',
    (a) => a.getRemoteConfig({ url: 'https://org.example', domainName: 'org.example' }),
    'invoke',
    'net:getRemoteConfig',
    [{ url: 'https://org.example', domainName: 'org.example' }],
  ],
  [
    'netCheckServerSocket',
    (a) => a.netCheckServerSocket({ host: 'h', port: 443, timeout: 3000 }),
    'invoke',
    'net:checkServerSocket',
    [{ host: 'h', port: 443, timeout: 3000 }],
  ],
  [
    'netCheckServerSocket without a probe',
    (a) => a.netCheckServerSocket(),
    'invoke',
    'net:checkServerSocket',
    [],
  ],
  ['getSessionId', (a) => a.getSessionId(), 'sendSync', 'common:getSessionId', []],
  ['setSessionId', (a) => a.setSessionId('S1'), 'sendSync', 'common:setSessionId', ['S1']],
  ['getUserLoginId', (a) => a.getUserLoginId(), 'sendSync', 'common:getUserLoginId', []],
  ['setUserLoginId', (a) => a.setUserLoginId('user1'), 'sendSync', 'common:setUserLoginId', ['user1']],
  ['openMainPage', (a) => a.openMainPage(), 'send', 'common:openMainPage', []],
  [
    'openPasswdChangePage',
    (a) => a.openPasswdChangePage({ passwdChangeType: 'EXPIRED' }),
    'send',
    'common:openPasswdChangeOage',
    [{ passwdChangeType: 'EXPIRED' }],
  ],
  ['openFindPasswdPage', (a) => a.openFindPasswdPage(), 'send', 'common:openFindPasswdPage', []],
  [
    'checkAppLockStatus',
    (a) => a.checkAppLockStatus('user1'),
    'invoke',
    'common:checkAppLockStatus',
    ['user1'],
  ],
  ['AppUnlockWindow', (a) => a.AppUnlockWindow(), 'send', 'common:appUnlockWindow', []],
  ['showAppLockWindow', (a) => a.showAppLockWindow(), 'send', 'common:showAppLockWindow', []],
  ['requestAppLock', (a) => a.requestAppLock(), 'send', 'userStatus:requestAppLock', []],
  ['store.get', (a) => a.store.get('id'), 'sendSync', 'store:get', ['id']],
  ['store.get with decryption', (a) => a.store.get('pwd', true), 'sendSync', 'store:get', ['pwd', true]],
  ['store.set', (a) => a.store.set('id', 'user1'), 'sendSync', 'store:set', ['id', 'user1']],
  [
    'store.set with encryption',
    (a) => a.store.set('pwd', 'secret', true),
    'sendSync',
    'store:set',
    ['pwd', 'secret', true],
  ],
  ['config.get', (a) => a.config.get(), 'sendSync', 'config:get', []],
  ['config.set', (a) => a.config.set({ opacity: 0.5 }), 'sendSync', 'config:set', [{ opacity: 0.5 }]],
  ['config.reload', (a) => a.config.reload(), 'sendSync', 'config:reload', []],
  ['config.reloadAsync', (a) => a.config.reloadAsync(), 'invoke', 'config:reload', []],
  ['config.setOpacity', (a) => a.config.setOpacity(0.4), 'send', 'config:setOpacity', [0.4]],
  ['config.openDevTools', (a) => a.config.openDevTools(true), 'send', 'config:openDevTools', [true]],
  ['flashWindow', (a) => a.flashWindow({ type: 'dm' }), 'send', 'common:flashWindow', [{ type: 'dm' }]],
  ['logout', (a) => a.logout({ isManualLogout: true }), 'send', 'common:logout', [{ isManualLogout: true }]],
  ['logout without options', (a) => a.logout(), 'send', 'common:logout', []],
  ['setRoom', (a) => a.setRoom('ROOM1'), 'send', 'common:setRoom', ['ROOM1']],
  [
    'openExternal',
    (a) => a.openExternal({ url: 'https://x.example' }),
    'send',
    'common:openExternal',
    [{ url: 'https://x.example' }],
  ],
  [
    'openOtpRegist',
    (a) => a.openOtpRegist({ crtfcType: 'motp' }),
    'send',
    'common:openOtpRegist',
    [{ crtfcType: 'motp' }],
  ],
  [
    'updateApp',
    (a) => a.updateApp({ networkStatus: 'ONLINE' }),
    'invoke',
    'common:updateApp',
    [{ networkStatus: 'ONLINE' }],
  ],
  [
    'send',
    (a) => a.send('shell:openPath', { path: '/tmp/a.txt' }),
    'send',
    'shell:openPath',
    [{ path: '/tmp/a.txt' }],
  ],
  ['send without a payload', (a) => a.send('common:restartApp'), 'send', 'common:restartApp', []],
  ['showAlert', (a) => a.showAlert('m', 't'), 'invoke', 'common:showAlert', [{ title: 't', message: 'm' }]],
  ['showAlert without a title', (a) => a.showAlert('m'), 'invoke', 'common:showAlert', [{ message: 'm' }]],
  [
    'showAlertSync',
    (a) => a.showAlertSync('m', 't'),
    'sendSync',
    'common:showAlertSync',
    [{ title: 't', message: 'm' }],
  ],
  [
    'showConfirm',
    (a) => a.showConfirm('m', 't'),
    'invoke',
    'common:showConfirm',
    [{ title: 't', message: 'm' }],
  ],
  [
    'showConfirmSync',
    (a) => a.showConfirmSync('m', 't'),
    'sendSync',
    'common:showConfirmSync',
    [{ title: 't', message: 'm' }],
  ],
  [
    'setDirty',
    (a) => a.setDirty(true, '저장되지 않은 내용'),
    'send',
    'shell:setDirty',
    [{ dirty: true, message: '저장되지 않은 내용' }],
  ],
  ['setDirty with a text flag', (a) => a.setDirty('yes'), 'send', 'shell:setDirty', [{ dirty: true }]],
  ['setDirty without arguments', (a) => a.setDirty(), 'send', 'shell:setDirty', [{ dirty: false }]],
  ['focusWindow', (a) => a.focusWindow(), 'invoke', 'common:focusWindow', []],
  [
    'setWindowSize',
    (a) => a.setWindowSize({ width: 400, height: 300 }),
    'send',
    'common:setWindowSize',
    [{ width: 400, height: 300 }],
  ],
  [
    'openWindow',
    (a) => a.openWindow('https://x.example', 'win', { width: 1 }),
    'invoke',
    'common:openWindow',
    [{ url: 'https://x.example', windowName: 'win', windowOption: { width: 1 } }],
  ],
  ['isMainWindow', (a) => a.isMainWindow(), 'invoke', 'common:isMainWindow', []],
  ['selectFolder', (a) => a.selectFolder(), 'invoke', 'dialog:selectFolder', []],
  ['getNetworkErrorInfo', (a) => a.getNetworkErrorInfo(), 'invoke', 'networkError:getErrorInfo', []],
  ['verifyLockPin', (a) => a.verifyLockPin('0420'), 'invoke', 'lock:verifyPin', ['0420']],
  ['hasLockPin', (a) => a.hasLockPin(), 'sendSync', 'lock:hasPin', []],
  ['setLockPin', (a) => a.setLockPin('0420'), 'sendSync', 'lock:setPin', ['0420']],
  ['setLockPin', (a) => a.setLockPin(null), 'sendSync', 'lock:setPin', [null]],
];

describe('the bundled bridge', () => {
  // Compares key order as well as names, so a new member must be inserted in this list at the
  // place where `createApis` defines it.
  it('publishes `apis` with its 49 members in order, frozen', () => {
    const { apis } = loadBridge();
    expect(Object.keys(apis)).toEqual([
      'netGet',
      'netPost',
      'netCheckPushAuthStatus',
      'netLogin',
      'netSsoLogin',
      'getRemoteConfig',
      'netCheckServerSocket',
      'getVersionOfDependencies',
      'getSessionId',
      'setSessionId',
      'getUserLoginId',
      'setUserLoginId',
      'openMainPage',
      'openPasswdChangePage',
      'openFindPasswdPage',
      'checkAppLockStatus',
      'AppUnlockWindow',
      'showAppLockWindow',
      'requestAppLock',
      'addLogoutHandler',
      'removeLogoutHandler',
      'store',
      'config',
      'flashWindow',
      'logout',
      'setRoom',
      'openExternal',
      'openOtpRegist',
      'updateApp',
      'send',
      'on',
      'off',
      'showAlert',
      'showAlertSync',
      'showConfirm',
      'showConfirmSync',
      'setDirty',
      'focusWindow',
      'setWindowSize',
      'openWindow',
      'isMainWindow',
      'selectFolder',
      'onIdleStatusChange',
      'offIdleStatusChange',
      'getNetworkErrorInfo',
      'system',
      'verifyLockPin',
      'hasLockPin',
      'setLockPin',
    ]);
    // The groups are checked separately, because the list above sees only their names.
    expect(Object.keys(apis.store)).toEqual(['get', 'set']);
    expect(Object.keys(apis.config)).toEqual([
      'get',
      'set',
      'reload',
      'reloadAsync',
      'setOpacity',
      'openDevTools',
    ]);
    expect(Object.keys(apis.system)).toEqual([
      'onLockScreen',
      'onUnlockScreen',
      'onSuspend',
      'onResume',
      'offAllEvents',
    ]);
    // The port keeps what it is given, so this is the bridge's own freezing.
    const parts = { apis, store: apis.store, config: apis.config, system: apis.system };
    // The part's name is passed as the message, so a failure tells which of the four objects was
    // left open.
    for (const [name, part] of Object.entries(parts)) expect(Object.isFrozen(part), name).toBe(true);
    // `Object.assign` throws when it can't write a property, in sloppy mode too, whereas a plain
    // assignment there could fail silently.
    expect(() => Object.assign(apis, { netLogin: () => null })).toThrow(TypeError);
  });

  it.each(memberCases)(
    '%s sends its channel with its kind and payload',
    (_member, use, kind, channel, args) => {
      // The handler is added after loading, which works because the port looks it up when a
      // request arrives, not when the bridge starts.
      const { port, apis } = loadBridge(new FakePagePort());
      // Every channel answers, so that no request fails here.
      port.handlers.set(channel, () => 'answer');
      // The result is deliberately not awaited: the call must be on record as soon as the member
      // returns. Replies are the concern of the next table test.
      void use(apis);
      // Compares the full list of calls, so it also proves that loading the bridge sends nothing
      // and that a member sends its channel just once.
      expect(port.calls).toEqual([{ kind, channel, args }]);
    },
  );

  // The two dialog members that shape their answer are covered below.
  const passThrough = memberCases.filter(
    ([member, , kind]) => kind !== 'send' && member !== 'showAlertSync' && member !== 'showConfirmSync',
  );

  // Members of kind `send` are filtered out because they have no reply. What remains is checked by
  // identity, so a copied or wrapped reply would fail.
  it.each(passThrough)('%s hands the shell reply back unchanged', async (_member, use, kind, channel) => {
    const reply = { from: channel };
    const { apis } = loadBridge(answering(channel, () => reply));
    const result = use(apis);
    // Only `invoke` results are awaited. Awaiting the others too would hide a synchronous member
    // that wrongly returned a promise.
    expect(kind === 'invoke' ? await result : result).toBe(reply);
  });

  // The port has no handlers here, and its own error has to arrive at the page unaltered as a
  // rejection rather than a throw or a silent `undefined`.
  it('rejects a request the shell has no handler for', async () => {
    const { apis } = loadBridge();
    await expect(apis.netLogin({ id: 'u', pwd: 'p' })).rejects.toThrow('no handler for "net:login"');
  });

  // The rows with `1` and `'true'` are the important ones: both are truthy, so a mere truthiness
  // check would turn them into a confirmation. `undefined` stands for a shell that gave no answer.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('showConfirmSync answers %j as %s', (answer, expected) => {
    const { apis } = loadBridge(answering('common:showConfirmSync', () => answer));
    expect(apis.showConfirmSync('계속할까요?')).toBe(expected);
  });

  // The handler answers `0` so that a passed-on reply would differ from `undefined` and be
  // noticed.
  it('showAlertSync returns nothing although the shell answers', () => {
    const { apis } = loadBridge(answering('common:showAlertSync', () => 0));
    expect(apis.showAlertSync('알림')).toBeUndefined();
  });

  it('getVersionOfDependencies answers from the versions the page process reports', () => {
    const { port, apis } = loadBridge();
    // `electron` is not among the versions the fake port reports. `toEqual` treats an `undefined`
    // key and a missing one alike, so either form of answer passes.
    expect(apis.getVersionOfDependencies(['chrome', 'electron'])).toEqual({
      chrome: '156.0.0.0',
      electron: undefined,
    });
    // The answer comes from the page process itself, so no channel may be used for it.
    expect(port.calls).toEqual([]);
  });
});

describe('listeners', () => {
  it('on calls back with the event and every payload value; off removes that listener', () => {
    const { port, apis } = loadBridge();
    const callback = vi.fn();
    apis.on('net:networkStatus', callback);
    // Two payload values, the first of which is itself an array. The callback must get them as
    // separate arguments after the event, with the array not flattened.
    port.emit('net:networkStatus', ['ONLINE'], 'extra');
    apis.off('net:networkStatus', callback);
    // Sent after `off`: a surviving listener would add a second entry to the recorded calls.
    port.emit('net:networkStatus', ['OFFLINE']);
    expect(callback.mock.calls).toEqual([[{ channel: 'net:networkStatus' }, ['ONLINE'], 'extra']]);
    // Checked at the port as well, since a bridge that merely ignored later events would satisfy
    // the previous expectation.
    expect(port.listenersOf('net:networkStatus')).toHaveLength(0);
  });

  // Registrations are matched by channel and callback together. The first `off` has the right
  // channel with another function, the second the right function on another channel, and neither
  // may remove anything.
  it('off with another callback, or on another channel, leaves the listener in place', () => {
    const { port, apis } = loadBridge();
    const callback = vi.fn();
    apis.on('net:networkStatus', callback);
    apis.off('net:networkStatus', vi.fn());
    apis.off('idle:status', callback);
    port.emit('net:networkStatus', ['ONLINE']);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // The first emission reaches two listeners, the second one, and the third none: 2 + 1 + 0 = 3
  // calls. Merging the duplicates would give 1, and an `off` that removed both would give 2.
  it('adds one listener per on, so one callback registered twice needs two offs', () => {
    const { port, apis } = loadBridge();
    const callback = vi.fn();
    apis.on('callback:logout', callback);
    apis.on('callback:logout', callback);
    port.emit('callback:logout', 'logout');
    apis.off('callback:logout', callback);
    port.emit('callback:logout', 'logout');
    apis.off('callback:logout', callback);
    port.emit('callback:logout', 'logout');
    expect(callback).toHaveBeenCalledTimes(3);
  });

  // The second emission comes after the removal, so a single recorded call proves both the
  // delivery and the removal.
  it('a logout handler receives the event and "logout" until it is removed', () => {
    const { port, apis } = loadBridge();
    const handler = vi.fn();
    apis.addLogoutHandler(handler);
    port.emit('callback:logout', 'logout');
    apis.removeLogoutHandler(handler);
    port.emit('callback:logout', 'logout');
    expect(handler.mock.calls).toEqual([[{ channel: 'callback:logout' }, 'logout']]);
  });

  // The nested arrays hold one call with one argument each: an event passed along in front would
  // make the inner list longer. The last emission follows `offIdleStatusChange`, so it must leave
  // no second call.
  it('idle and system listeners receive the payload alone', () => {
    const { port, apis } = loadBridge();
    const idle = vi.fn();
    const suspend = vi.fn();
    apis.onIdleStatusChange(idle);
    apis.system.onSuspend(suspend);
    const idleStatus = { idleState: 'idle', idleTime: 600, idleThreshold: 600 };
    const suspendEvent = { timestamp: '2025-01-01T00:00:00Z', event: 'suspend' };
    port.emit('idle:status', idleStatus);
    port.emit('system:suspend', suspendEvent);
    apis.offIdleStatusChange(idle);
    port.emit('idle:status', idleStatus);
    expect(idle.mock.calls).toEqual([[idleStatus]]);
    expect(suspend.mock.calls).toEqual([[suspendEvent]]);
  });

  it("offAllEvents removes every listener of the four system channels, the bridge's and the page's own", () => {
    const { window, port, apis } = loadBridge();
    // Fired by hand so that the bridge adds its own start-up listeners, the ones that no
    // registration of this page accounts for.
    window.document.dispatchEvent(new window.Event('DOMContentLoaded'));
    const systemChannels = ['system:lockScreen', 'system:unlockScreen', 'system:suspend', 'system:resume'];
    // The starting point is one listener per channel. The registrations below bring lock screen
    // and resume to two each, so the zeros at the end cover start-up, `on` and `system` listeners
    // alike.
    expect(systemChannels.map((channel) => port.listenersOf(channel).length)).toEqual([1, 1, 1, 1]);
    const viaOn = vi.fn();
    const idle = vi.fn();
    // Registered through the general `on`, to show that `offAllEvents` clears by channel and not
    // by the way a listener was added.
    apis.on('system:lockScreen', viaOn);
    apis.system.onResume(vi.fn());
    apis.onIdleStatusChange(idle);

    apis.system.offAllEvents();

    expect(systemChannels.map((channel) => port.listenersOf(channel).length)).toEqual([0, 0, 0, 0]);
    port.emit('system:lockScreen', { timestamp: 't', event: 'lock-screen' });
    expect(viaOn).not.toHaveBeenCalled();
    // Idle status is not a system channel, so its listener must survive.
    expect(port.listenersOf('idle:status')).toHaveLength(1);
  });
});

describe('start-up', () => {
  // Checks for zero listeners first, which proves that the subscription waits for the document
  // instead of happening while the script runs.
  it('subscribes a listener to each system event once the document has loaded', () => {
    const { window, port } = loadBridge();
    expect(port.listenersOf('system:lockScreen')).toHaveLength(0);
    window.document.dispatchEvent(new window.Event('DOMContentLoaded'));
    for (const channel of ['system:lockScreen', 'system:unlockScreen', 'system:suspend', 'system:resume']) {
      expect(port.listenersOf(channel)).toHaveLength(1);
    }
  });

  // A throw while the script starts would escape from `evaluate`, so `not.toThrow` covers the
  // bridge's whole start-up.
  it('swallows a failed publication', () => {
    const unpublishable = new FakePagePort();
    // Replaced on this one instance before it is handed to `loadBridge`, because the bridge
    // publishes while it is being evaluated.
    unpublishable.publishToPage = () => {
      throw new Error('the page is gone');
    };
    expect(() => loadBridge(unpublishable)).not.toThrow();
    expect(unpublishable.published.size).toBe(0);
  });

  it('a frame inside a page gets a bridge and an `apis` of its own', () => {
    const page = loadBridge();
    const iframe = page.window.document.createElement('iframe');
    iframe.setAttribute('srcdoc', '<p>frame</p>');
    // The frame has no `contentWindow` until it is inserted into the document, so this must come
    // before the bridge is run in it.
    page.window.document.body.appendChild(iframe);
    // Gets a port of its own, so any traffic that crosses between frame and page shows up in the
    // wrong port's records.
    const frame = runBridgeIn(iframe.contentWindow as unknown as Window, new FakePagePort());

    expect(frame.apis).toBeDefined();
    expect(frame.apis).not.toBe(page.apis);
    // Each `apis` speaks and listens through its own frame's port only.
    frame.apis.openMainPage();
    // Adds a listener without sending anything, which is why the list of calls below has two
    // entries for the three actions.
    frame.apis.on('net:networkStatus', vi.fn());
    frame.window.document.body.dispatchEvent(
      new frame.window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
    );
    expect(frame.port.calls.map((call) => call.channel)).toEqual([
      'common:openMainPage',
      'shortcut:escapeKey',
    ]);
    expect(frame.port.listenersOf('net:networkStatus')).toHaveLength(1);
    // Checked before the page does anything itself, so an empty list means that none of the
    // frame's actions went through the page's port.
    expect(page.port.calls).toEqual([]);
    expect(page.port.listenersOf('net:networkStatus')).toHaveLength(0);

    // The opposite direction: the frame's count must stay at the two calls it already had.
    page.apis.openMainPage();
    expect(frame.port.calls).toHaveLength(2);
  });

  it("ignores errors left uncaught in the bridge's context", () => {
    const { window } = loadBridge();
    // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false whatever the bridge does.
    const error = new window.ErrorEvent('error', { message: 'boom', cancelable: true });
    window.dispatchEvent(error);
    expect(error.defaultPrevented).toBe(true);
  });
});

describe('key forwarding', () => {
  // `sent` lists the channels expected in order, with `[]` for a key the shell must not hear of.
  // `prevented` tells whether the bridge should have cancelled the page's default action.
  type KeyCase = [name: string, init: Omit<KeyboardEventInit, 'view'>, sent: string[], prevented: boolean];

  // The close shortcut goes by the physical key: `code` `KeyW` counts even when `key` is `z`. Ctrl
  // or Cmd must be held, and Shift or Alt rules it out. Escape is forwarded but keeps its default
  // action, while the close and reload keys lose theirs. Keys pressed during text composition are
  // left alone, whether marked by `isComposing` or by key code 229.
  it.each<KeyCase>([
    ['Escape', { key: 'Escape', code: 'Escape' }, ['shortcut:escapeKey'], false],
    ['Ctrl+W', { key: 'w', code: 'KeyW', ctrlKey: true }, ['shortcut:closeWindow'], true],
    ['Cmd+W', { key: 'w', code: 'KeyW', metaKey: true }, ['shortcut:closeWindow'], true],
    [
      'Ctrl+W on a layout where the key types another letter',
      { key: 'z', code: 'KeyW', ctrlKey: true },
      ['shortcut:closeWindow'],
      true,
    ],
    ['Ctrl+Shift+W', { key: 'W', code: 'KeyW', ctrlKey: true, shiftKey: true }, [], false],
    ['Ctrl+Alt+W', { key: 'w', code: 'KeyW', ctrlKey: true, altKey: true }, [], false],
    ['F5', { key: 'F5', code: 'F5' }, ['shortcut:reloadWindow'], true],
    ['Ctrl+R', { key: 'r', code: 'KeyR', ctrlKey: true }, [], false],
    ['Escape while composing', { key: 'Escape', code: 'Escape', isComposing: true }, [], false],
    ['F5 with key code 229', { key: 'F5', code: 'F5', keyCode: 229 }, [], false],
  ])('%s', (_name, init, sent, prevented) => {
    const { window, port } = loadBridge();
    // Bubbling is needed for an event dispatched on the body to reach listeners further up, and
    // `cancelable` for `defaultPrevented` to be able to change.
    const event = new window.KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true });
    window.document.body.dispatchEvent(event);
    // Each shortcut is expected to carry one empty object as its payload, not an empty argument
    // list. A row with no channels expects no calls at all.
    expect(port.calls).toEqual(sent.map((channel) => ({ kind: 'send', channel, args: [{}] })));
    expect(event.defaultPrevented).toBe(prevented);
  });

  // A page that handles a key itself keeps it. Its listener sits on the body and so runs before
  // the event bubbles up to the window.
  it.each(['Escape', 'F5'])('keeps %s from the shell when the page prevented its default', (key) => {
    const { window, port } = loadBridge();
    window.document.body.addEventListener('keydown', (event) => event.preventDefault());
    window.document.body.dispatchEvent(
      new window.KeyboardEvent('keydown', { key, cancelable: true, bubbles: true }),
    );
    expect(port.calls).toEqual([]);
  });

  // Needs no check in the bridge as long as it forwards in the bubble phase: an event stopped at
  // the body never gets that far. Forwarding from a capture listener would break this.
  it('keeps Escape from the shell when the page stops the event', () => {
    const { window, port } = loadBridge();
    window.document.body.addEventListener('keydown', (event) => event.stopPropagation());
    window.document.body.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(port.calls).toEqual([]);
  });

  // The first Escape belongs to the dialog and must not be forwarded; the second finds no dialog
  // and must be, hence exactly one call. The open dialog has to be noticed before the page's own
  // handler runs, as looking for it in the bubble phase would come too late and forward both.
  it('does not forward Escape that closes an open dialog of the page', () => {
    const { window, port } = loadBridge();
    const dialog = window.document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    window.document.body.appendChild(dialog);
    // The page closes its dialog on this very key, before the bubble phase reaches the window.
    window.document.body.addEventListener('keydown', () => dialog.remove());
    window.document.body.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    window.document.body.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(port.callsOn('shortcut:escapeKey')).toHaveLength(1);
  });

  // An element that matches as a dialog by its class but can't be seen must not hold Escape back,
  // as pages may keep closed layers in the document.
  it('forwards Escape when the matching element is hidden', () => {
    const { window, port } = loadBridge();
    // Hidden by an inline style, so the element is still in the document and a search by selector
    // alone would find it.
    window.document.body.innerHTML = '<div class="lay_pop" style="visibility: hidden"></div>';
    window.document.body.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(port.callsOn('shortcut:escapeKey')).toHaveLength(1);
  });
});
