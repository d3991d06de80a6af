import type { CdpSession } from '../browser/cdp';
import type { ChromiumContext } from '../browser/context';
import { cancellableEvent } from '../../common/emitter';
import type { ChromiumFrame } from './frames';
import type { NavigationTracker } from './navigation';
import type { Listen, PageEventSink, PageWindow } from './pageParts';

/** What the close guard needs of its page. */
export interface GuardedPage {
  readonly events: PageEventSink;
  readonly context: ChromiumContext;
  targetId(): string | null;
  cdp(): CdpSession | null;
  /** The main frame's document, once it has one. */
  committedMainFrame(): ChromiumFrame | null;
  window(): PageWindow | null;
}

/**
 * A page's before-unload asks. The main frames of the shell's trusted pages ask before they unload
 * (the prelude arms them): a navigation goes ahead, a close the runtime asked for goes ahead (its
 * listeners have been heard), and a close made on the desktop goes to the close listeners. Other
 * pages' asks go to the shell's `will-prevent-unload` listeners.
 */
export class CloseGuard {
  constructor(
    private readonly page: GuardedPage,
    private readonly navigation: NavigationTracker,
  ) {}

  listen(on: Listen): void {
    on('Page.lifecycleEvent', (event) => {
      if (event.frameId === this.page.targetId() && event.name === 'DOMContentLoaded') this.#arm();
    });
  }

  isGuarded(
    frame: Pick<ChromiumFrame, 'isMainFrame' | 'bridges'> | null = this.page.committedMainFrame(),
  ): boolean {
    return this.page.window() !== null && frame !== null && frame.isMainFrame && frame.bridges.length > 0;
  }

  /** The page asks whether it may unload. */
  beforeUnload(cdp: CdpSession): void {
    let accept: boolean;
    if (this.isGuarded()) {
      accept = this.navigation.takeBeforeUnloadAsk() || (this.page.window()?.desktopCloseRequested() ?? true);
    } else {
      const unload = cancellableEvent();
      this.page.events.emit('will-prevent-unload', unload);
      if (!unload.defaultPrevented) this.page.window()?.unloadKept();
      accept = unload.defaultPrevented;
    }
    this.page.context.fireAndLog(
      'answering before-unload',
      cdp.send('Page.handleJavaScriptDialog', { accept }),
    );
  }

  /**
   * The browser asks before unloading only a document the user has used; the runtime grants the
   * guarded document that use, as the notes of this runtime measured.
   */
  #arm(): void {
    if (!this.isGuarded()) return;
    const cdp = this.page.cdp();
    if (!cdp) return;
    this.page.context.fireAndLog(
      'arming the close guard',
      cdp.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }),
    );
  }
}
