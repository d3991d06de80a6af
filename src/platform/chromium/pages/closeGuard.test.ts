/*
 * Drives a `CloseGuard` and a real `NavigationTracker` over a faked page, protocol session and
 * window, and reads back how each before-unload ask was answered. A test first brings the tracker
 * into some state, through a load or fired protocol events, then calls `ask` and looks at
 * `answers` and at the window's mocks. The guard sends its answer synchronously, so the
 * expectations can follow `ask` without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageEvents } from '../../api';
import { TypedEmitter } from '../../common/emitter';
import type { CdpSession } from '../browser/cdp';
import type { ChromiumContext } from '../browser/context';
import { CloseGuard } from './closeGuard';
import type { ChromiumFrame } from './frames';
import { NavigationTracker } from './navigation';
import type { Listen, PageWindow } from './pageParts';

const TARGET = 'main-target';

/** One page target as the guard and the tracker meet it: protocol events in, commands out. */
function guardedPage({ trusted, navigateAnswer = {} }: { trusted: boolean; navigateAnswer?: object }) {
  const handlers = new Map<string, ((params: never) => void)[]>();
  const answers: boolean[] = [];
  const cdp = {
    send: (method: string, params: { accept?: boolean }) => {
      // Records what the guard decided: true lets the page unload, false keeps it.
      if (method === 'Page.handleJavaScriptDialog') answers.push(params.accept === true);
      return Promise.resolve(method === 'Page.navigate' ? navigateAnswer : {});
    },
  } as unknown as CdpSession;
  // Handlers add up per method, so the tracker and the guard can both listen to one event without
  // the later replacing the earlier.
  const on: Listen = (method, handler) => handlers.set(method, [...(handlers.get(method) ?? []), handler]);
  const fire = (method: string, params: object) =>
    handlers.get(method)?.forEach((handler) => handler(params as never));
  // The close listeners refuse here, so a guarded page's ask is accepted only when the tracker
  // accounts for it; a false answer means that the window was asked.
  const window = { desktopCloseRequested: vi.fn(() => false), unloadKept: vi.fn() };
  const events = new TypedEmitter<PageEvents>();
  const context = {
    fireAndLog: (_what: string, step: Promise<unknown>) => void step.catch(() => undefined),
  } as unknown as ChromiumContext;
  // One bridge on a main frame, together with a window, is what makes the page guarded; an empty
  // list sends the ask to `will-prevent-unload` instead.
  const mainFrame = { isMainFrame: true, bridges: trusted ? ['shell'] : [] } as unknown as ChromiumFrame;
  const page = {
    events,
    context,
    targetId: () => TARGET,
    attached: () => Promise.resolve(cdp),
    cdp: () => cdp,
    currentUrl: () => 'file:///login.html',
    window: () => window as unknown as PageWindow,
    nextId: () => 1,
    committedMainFrame: () => mainFrame,
  };
  // The guard must get the same tracker that hears the fired events, because it takes its
  // navigation answer from there.
  const navigation = new NavigationTracker(page);
  const guard = new CloseGuard(page, navigation);
  navigation.listen(on);
  guard.listen(on);
  const ask = () => guard.beforeUnload(cdp);
  return { navigation, events, window, answers, fire, ask };
}

describe('a trusted page asked to unload', () => {
  it('lets a load the runtime started go on, even once the browser has stopped that load', async () => {
    const page = guardedPage({ trusted: true, navigateAnswer: { errorText: 'net::ERR_ABORTED' } });
    const load = page.navigation.load('file:///lock.html');
    // The load has to fail before the ask, since the case is about an ask that arrives after the
    // load's own promise has settled.
    await expect(load).rejects.toThrow('ERR_ABORTED');
    page.ask();
    expect(page.answers).toEqual([true]);
    // An ask the tracker claims ends the guard's `||` early, so the window is never consulted.
    expect(page.window.desktopCloseRequested).not.toHaveBeenCalled();
  });

  it('lets a navigation the page asked for go on', () => {
    const page = guardedPage({ trusted: true });
    page.fire('Page.frameRequestedNavigation', {
      frameId: TARGET,
      url: 'file:///x',
      disposition: 'currentTab',
    });
    page.ask();
    expect(page.answers).toEqual([true]);
    expect(page.window.desktopCloseRequested).not.toHaveBeenCalled();
  });

  it("asks the window's close listeners when no navigation is under way", () => {
    const page = guardedPage({ trusted: true });
    page.fire('Page.frameStartedNavigating', {
      frameId: TARGET,
      url: 'file:///x',
      loaderId: 'l1',
      navigationType: 'differentDocument',
    });
    // The commit ends the navigation started above, so the ask that follows no longer belongs to
    // it and counts as a desktop close.
    page.navigation.documentCommitted();
    page.ask();
    expect(page.window.desktopCloseRequested).toHaveBeenCalledOnce();
    expect(page.answers).toEqual([false]);
  });

  it("takes a frame's navigation for none of the page's", () => {
    const page = guardedPage({ trusted: true });
    // The same event as for the page's own navigation, except that its frame is not the page's
    // target.
    page.fire('Page.frameRequestedNavigation', {
      frameId: 'a-frame',
      url: 'file:///x',
      disposition: 'currentTab',
    });
    page.ask();
    expect(page.window.desktopCloseRequested).toHaveBeenCalledOnce();
  });
});

describe('another page asked to unload', () => {
  it.each([
    [true, true],
    [false, false],
  ])('goes when the shell prevents the default (%s), and stays otherwise', (prevent, accepted) => {
    const page = guardedPage({ trusted: false });
    page.events.on('will-prevent-unload', (event) => {
      if (prevent) event.preventDefault();
    });
    page.ask();
    expect(page.answers).toEqual([accepted]);
    // The window hears that the page stayed only when no listener prevented the default: accepted
    // gives 0 calls, refused gives 1.
    expect(page.window.unloadKept).toHaveBeenCalledTimes(accepted ? 0 : 1);
    expect(page.window.desktopCloseRequested).not.toHaveBeenCalled();
  });
});
