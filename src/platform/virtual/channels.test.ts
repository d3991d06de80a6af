/*
 * Drives the virtual runtime from both ends: the tests register handlers on the shell side and use
 * the control object to act as a page, a frame or a download. The first group covers messages:
 * matching by string and kind, copying of values, errors that stay with their call, and delivery
 * to one page's main frame. The second covers sessions: hooks on requests, partitions, clearing
 * steps and downloads. loadedWindow gives a test a window with a document already in it; tests
 * that need no loaded page create the runtime themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPCS } from '../../shared/ipc';
import { createVirtualRuntime } from '.';

/**
 * Each call makes its own runtime, so handlers registered in one test do not meet the
 * second-handler refusal in another.
 */
async function loadedWindow(url = 'https://chat.example/chat/rooms') {
  const desktop = createVirtualRuntime();
  const window = desktop.runtime.windows.create({});
  await window.loadURL(url);
  return { ...desktop, window, page: desktop.control.page(window) };
}

describe('channels between pages and the shell', () => {
  it('loses a one-way message sent before its listener exists', async () => {
    const { runtime, control, page } = await loadedWindow();
    page.send(IPCS.COMMON_OPEN_MAIN_PAGE);
    const listener = vi.fn();
    runtime.channels.on(IPCS.COMMON_OPEN_MAIN_PAGE, listener);
    // Nothing is queued: registering does not replay the earlier message, which lands in
    // lostMessages instead, and the single call counted below comes from the second send.
    expect(listener).not.toHaveBeenCalled();
    expect(control.lostMessages).toEqual([{ channel: 'common:openMainPage', args: [] }]);
    page.send(IPCS.COMMON_OPEN_MAIN_PAGE);
    expect(listener).toHaveBeenCalledOnce();
  });

  it('gives every handler its sender: page, frame with origin, and window', async () => {
    const { runtime, control, window } = await loadedWindow();
    const senders: unknown[] = [];
    runtime.channels.handle(IPCS.COMMON_IS_MAIN_WINDOW, (sender) => {
      senders.push({
        page: sender.page,
        origin: sender.frame.origin,
        main: sender.frame.isMainFrame,
        window: sender.window,
      });
      return true;
    });
    await control.page(window).invoke(IPCS.COMMON_IS_MAIN_WINDOW);
    // A subframe reports its own origin, not that of the page around it, while page and window
    // stay those of the containing window.
    await control.frame(window, 'https://ads.example/frame').invoke(IPCS.COMMON_IS_MAIN_WINDOW);
    expect(senders).toEqual([
      { page: window.page, origin: 'https://chat.example', main: true, window },
      { page: window.page, origin: 'https://ads.example', main: false, window },
    ]);
  });

  it('serves "config:reload" both synchronously and as request/reply on one string', async () => {
    const { runtime, page } = await loadedWindow();
    // Kinds are kept apart, so one string may have one handler of each; the differing via values
    // prove which one answered.
    runtime.channels.handleSync(IPCS.CONFIG_RELOAD, () => ({ via: 'sync' }) as never);
    runtime.channels.handle(IPCS.CONFIG_RELOAD, () => Promise.resolve({ via: 'request' } as never));
    expect(page.sendSync(IPCS.CONFIG_RELOAD)).toEqual({ via: 'sync' });
    await expect(page.invoke(IPCS.CONFIG_RELOAD)).resolves.toEqual({ via: 'request' });
  });

  it('reaches a handler only by its exact string', async () => {
    const { runtime, page } = await loadedWindow();
    const listener = vi.fn();
    runtime.channels.on(IPCS.COMMON_OPEN_PASSWD_CHANGE_PAGE, listener);
    // The constant's string ends in "Oage", so the "Page" spelling finds no listener; both sides
    // must keep the same letters.
    page.raw.send('common:openPasswdChangePage', { passwdChangeType: 'EXPIRED' });
    expect(listener).not.toHaveBeenCalled();
    page.raw.send('common:openPasswdChangeOage', { passwdChangeType: 'EXPIRED' });
    expect(listener).toHaveBeenCalledWith(expect.anything(), { passwdChangeType: 'EXPIRED' });
  });

  it('fails a call of the wrong kind clearly, for that call only', async () => {
    const { runtime, page } = await loadedWindow();
    runtime.channels.handle(IPCS.NET_LOGIN, () => ({ status: 200, data: {} }));
    runtime.channels.handleSync(IPCS.STORE_GET, () => 'value');
    // sendSync throws at the call while invoke rejects its promise, hence the two forms of
    // assertion.
    expect(() => page.raw.sendSync('net:login', { id: 'a', pwd: 'b' })).toThrow(
      '"net:login" is served as request/reply, not as synchronous',
    );
    await expect(page.raw.invoke('store:get', 'id')).rejects.toThrow(
      '"store:get" is served as synchronous, not as request/reply',
    );
    await expect(page.raw.invoke('net:nothing')).rejects.toThrow(
      'no request/reply handler for "net:nothing"',
    );
    expect(page.sendSync(IPCS.STORE_GET, 'id')).toBe('value');
  });

  it('fails a payload that cannot cross, before any handler runs', async () => {
    const { runtime, page } = await loadedWindow();
    const handler = vi.fn(() => true);
    runtime.channels.handleSync(IPCS.STORE_SET, handler);
    // 'key' is argument 1 and the function argument 2; the copy fails first, so the handler's call
    // count stays zero.
    expect(() => page.raw.sendSync('store:set', 'key', () => 'no')).toThrow(
      'store:set argument 2: a function cannot be sent',
    );
    // A one-way send also throws to the page when its payload cannot be copied, even with no
    // listener for the channel.
    expect(() => page.raw.send('common:flashWindow', { when: new Date() })).toThrow(/a Date cannot be sent/);
    expect(handler).not.toHaveBeenCalled();
    expect(page.sendSync(IPCS.STORE_SET, 'key', { nested: [1] })).toBe(true);
    expect(handler).toHaveBeenCalledWith(expect.anything(), 'key', { nested: [1] });
  });

  it('turns a failing handler into a failure of that call, and the next call still works', async () => {
    const { runtime, page } = await loadedWindow();
    let calls = 0;
    runtime.channels.handle(IPCS.NET_LOGIN, (_sender, request) => {
      calls += 1;
      // typeof 'not a record' is "string", which gives the "cannot read string" matched below; the
      // counter lets the second call succeed.
      if (calls === 1) throw new TypeError(`cannot read ${typeof request}`);
      return { status: 200, data: 'ok' };
    });
    // A synchronous handler that returns a promise has no value to give at once: sendSync throws,
    // while sendSyncLater waits for the handler's result.
    runtime.channels.handleSync(IPCS.CONFIG_GET, () => Promise.resolve({ later: true }) as never);
    await expect(page.raw.invoke('net:login', 'not a record')).rejects.toThrow(
      'handler of "net:login" failed: cannot read string',
    );
    await expect(page.invoke(IPCS.NET_LOGIN, { id: 'a', pwd: 'b' })).resolves.toEqual({
      status: 200,
      data: 'ok',
    });
    expect(() => page.sendSync(IPCS.CONFIG_GET)).toThrow('"config:get" answers later');
    await expect(page.raw.sendSyncLater('config:get')).resolves.toEqual({ later: true });
    const listener = vi.fn(() => {
      throw new Error('broken listener');
    });
    runtime.channels.on(IPCS.COMMON_SET_ROOM, listener);
    // A one-way message has no reply to carry the listener's error, so the sender does not see it.
    expect(() => page.send(IPCS.COMMON_SET_ROOM, 1)).not.toThrow();
  });

  it('hands each side its own copy of every value', async () => {
    const { runtime, page } = await loadedWindow();
    const reply = { list: [1] };
    runtime.channels.handle(IPCS.NET_GET, () => reply);
    const received = (await page.invoke(IPCS.NET_GET, { url: 'https://x.example/' })) as typeof reply;
    // Changing the page's copy must not reach the object the handler returned and would return
    // again.
    received.list.push(2);
    expect(reply.list).toEqual([1]);
  });

  it('refuses a second handler for one channel', () => {
    const { runtime } = createVirtualRuntime();
    runtime.channels.handle(IPCS.NET_GET, () => null);
    // The limit is per kind: a channel may still have a synchronous handler beside this one, as
    // "config:reload" does.
    expect(() => runtime.channels.handle(IPCS.NET_GET, () => null)).toThrow(/already registered/);
  });

  it('sends a shell event to the one page it is sent to, to its main frame only', async () => {
    const { runtime, control, window } = await loadedWindow();
    const other = runtime.windows.create({});
    const mainListener = vi.fn();
    const frameListener = vi.fn();
    const otherListener = vi.fn();
    control.page(window).on('net:networkStatus', mainListener);
    // The inner frame has the same origin as the main one, so being a subframe is what keeps the
    // event from it.
    control.frame(window, 'https://chat.example/inner').on('net:networkStatus', frameListener);
    control.page(other).on('net:networkStatus', otherListener);
    window.page.send(IPCS.NET_NETWORK_STATUS, ['OFFLINE']);
    expect(mainListener).toHaveBeenCalledWith({ channel: 'net:networkStatus' }, ['OFFLINE']);
    expect(frameListener).not.toHaveBeenCalled();
    expect(otherListener).not.toHaveBeenCalled();
    // Three levels: the list of messages received, the arguments of the one message, and the
    // single argument, itself a list.
    expect(control.page(window).received('net:networkStatus')).toEqual([[['OFFLINE']]]);
  });

  it('starts each document with no page listeners, and refuses a frame that has gone', async () => {
    const { control, window } = await loadedWindow();
    const listener = vi.fn();
    const page = control.page(window);
    page.on('callback:logout', listener);
    const oldFrame = control.frame(window, 'https://chat.example/inner');
    // Loading replaces the document, which drops the listener put on through page and ends the
    // frames of the old one.
    await window.loadURL('https://chat.example/chat/room/1');
    window.page.send(IPCS.CALLBACK_LOGOUT, 'logout');
    expect(listener).not.toHaveBeenCalled();
    expect(() => oldFrame.send(IPCS.COMMON_OPEN_MAIN_PAGE)).toThrow('the frame is gone');
  });
});

describe('sessions', () => {
  it('runs a request through the before-request hook, then the jar and the header hook', async () => {
    const { runtime, control, window } = await loadedWindow();
    const session = control.session(runtime.sessions.defaultSession);
    session.setCookie('https://chat.example/', 'jar=1');
    // By now the jar has filled in Cookie, so the hook turns "jar=1" into "jar=1; _sid=abc"; other
    // sites get their headers back unchanged.
    runtime.sessions.defaultSession.setRequestHeaderHook((details, headers) =>
      details.url.startsWith('https://chat.example')
        ? { ...headers, Cookie: `${headers.Cookie ?? ''}; _sid=abc` }
        : { ...headers },
    );
    runtime.sessions.defaultSession.setBeforeRequestHook((details) => ({
      cancel: details.url.includes('blocked'),
    }));
    expect(session.request('https://chat.example/img.png', 'image', window.page).headers).toEqual({
      Cookie: 'jar=1; _sid=abc',
    });
    expect(session.request('https://other.example/', 'xhr', window.page).headers).toEqual({});
    expect(session.request('https://chat.example/blocked', 'mainFrame', window.page)).toMatchObject({
      cancelled: true,
    });
    // A page load passes the same hook, so a cancelled request shows up as a rejected loadURL.
    await expect(window.loadURL('https://chat.example/blocked')).rejects.toThrow(/ERR_ABORTED/);
  });

  it('keeps in-memory partitions apart from the default session', () => {
    const { runtime } = createVirtualRuntime();
    const form = runtime.windows.create({ page: { partition: 'nonpersist:auth-form-x-1' } });
    const plain = runtime.windows.create({});
    // Asking again by the same name yields the same session object, so a window's session can be
    // reached through its partition.
    expect(form.page.session).toBe(runtime.sessions.fromPartition('nonpersist:auth-form-x-1'));
    expect(form.page.session).not.toBe(plain.page.session);
    expect(plain.page.session).toBe(runtime.sessions.defaultSession);
  });

  it('records the clearing steps in order and fails the one the test breaks', async () => {
    const { runtime, control } = createVirtualRuntime();
    const session = runtime.sessions.defaultSession;
    control.session(session).failingClearSteps.add('hostResolverCache');
    await session.clearAuthCache();
    await session.clearCodeCaches();
    await expect(session.clearHostResolverCache()).rejects.toThrow(/hostResolverCache/);
    // The failing step is listed too, so the record shows what was attempted, not what succeeded.
    expect(control.session(session).clearCalls).toEqual(['authCache', 'codeCaches', 'hostResolverCache']);
  });

  it('holds a download until it has a save path, then reports progress and completion', async () => {
    const { runtime, control, window } = await loadedWindow();
    const events: string[] = [];
    runtime.sessions.defaultSession.on('will-download', (item, page) => {
      events.push(`will-download ${item.getFilename()} from ${page?.id}`);
      item.on('updated', (state) =>
        events.push(`${state} ${item.getReceivedBytes()}/${item.getTotalBytes()}`),
      );
      item.on('done', (state) => events.push(`${state} ${item.getSavePath()}`));
    });
    // "will-download" has to fire before progress(40), as its listener is what subscribes to the
    // item.
    const download = control.startDownload(window, { filename: 'report.pdf', totalBytes: 100 });
    // The refused finish emits no "done", as the events list below has a single completion.
    expect(() => download.finish('completed')).toThrow(/save path/);
    download.setSavePath('/home/u/Downloads/report.pdf');
    download.progress(40);
    download.finish('completed');
    expect(events).toEqual([
      `will-download report.pdf from ${window.page.id}`,
      'progressing 40/100',
      'completed /home/u/Downloads/report.pdf',
    ]);
  });
});
