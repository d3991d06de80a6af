import type { Protocol } from 'devtools-protocol';
import type { PageDialog } from '../../api';
import type { CdpSession } from '../browser/cdp';
import type { ChromiumContext } from '../browser/context';
import type { CloseGuard } from './closeGuard';
import type { ChromiumFrame } from './frames';
import type { Listen, PageEventSink } from './pageParts';

/** What a page's dialogs need of their page. */
export interface DialogPage {
  readonly events: PageEventSink;
  readonly context: ChromiumContext;
  mainFrame(): ChromiumFrame;
  frame(frameId: string): ChromiumFrame | undefined;
}

/** The page's own dialogs (alert, confirm, prompt, before-unload): the browser's box never stays open. */
export class PageDialogs {
  constructor(
    private readonly page: DialogPage,
    private readonly closeGuard: CloseGuard,
  ) {}

  listen(on: Listen, cdp: CdpSession): void {
    on('Page.javascriptDialogOpening', (event) => this.#opening(cdp, event));
  }

  #opening(cdp: CdpSession, event: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const { type } = event;
    if (type === 'beforeunload') {
      this.closeGuard.beforeUnload(cdp);
    } else if (this.page.mainFrame().bridged) {
      this.#answerForTrustedPage(cdp, type, event);
    } else if (this.page.context.headless) {
      // No one can answer it here; left open it would block the page for ever.
      this.page.context.fireAndLog(
        'dismissing a page dialog',
        cdp.send('Page.handleJavaScriptDialog', { accept: type === 'alert' }),
      );
    }
  }

  /**
   * A trusted page never shows the browser's own box, which would sit outside the shell's queue: the
   * bridge's binding cannot be in every frame (a sandboxed one, another site's) and leaves prompt
   * alone. Such a dialog is answered at once: one left open shows the browser's box on a desktop,
   * and answering it once its frame has gone brings the browser down.
   */
  #answerForTrustedPage(
    cdp: CdpSession,
    type: PageDialog['type'],
    event: Protocol.Page.JavascriptDialogOpeningEvent,
  ): void {
    this.page.context.fireAndLog(
      'answering a page dialog',
      cdp.send('Page.handleJavaScriptDialog', { accept: type === 'alert' }),
    );
    const frame =
      (event.frameId === undefined ? undefined : this.page.frame(event.frameId)) ?? this.page.mainFrame();
    this.page.events.emit('javascript-dialog', { type, message: event.message, frame });
  }
}
