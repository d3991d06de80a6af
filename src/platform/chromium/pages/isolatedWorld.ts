import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../browser/cdp';
import type { ChromiumContext } from '../browser/context';
import { cancellableEvent } from '../../common/emitter';
import { isBrowserKey } from './browserKeys';
import type { CloseGuard } from './closeGuard';
import type { PageDocuments } from './documents';
import type { PageChannels } from './pageChannels';
import type { PageContextMenu } from './pageMenu';
import {
  keyInput,
  parseBindingMessage,
  parseRecord,
  type BindingMessage,
  type SyncMessage,
} from './pageMessages';
import type { Listen, PageEventSink, PageWindow } from './pageParts';
import type { PagePopups } from './popups';

/** What the isolated world's messages need of their page. */
export interface WorldPage {
  readonly events: PageEventSink;
  readonly context: ChromiumContext;
  /** Whether the page's main frame gets the built-in sender. */
  readonly builtinSender: boolean;
  window(): PageWindow | null;
  titleChanged(title: string): void;
}

/** The parts of the page the isolated world's messages go to. */
export interface WorldParts {
  documents: PageDocuments;
  channels: PageChannels;
  closeGuard: CloseGuard;
  contextMenu: PageContextMenu;
  popups: PagePopups;
}

/**
 * What the page's isolated world tells the runtime through its binding (one-way) and asks it over
 * the synchronous channel, each message taken to the part of the page it is for.
 */
export class IsolatedWorld {
  constructor(
    private readonly page: WorldPage,
    private readonly parts: WorldParts,
  ) {}

  listen(on: Listen, cdp: CdpSession): void {
    on('Runtime.bindingCalled', (event) => {
      if (event.name === this.page.context.secrets.binding) this.#bindingCalled(cdp, event);
    });
  }

  /** Answers one message of the synchronous channel; the page waits for the answer. */
  answer(cdp: CdpSession, frameId: string, message: SyncMessage): unknown {
    const { channels, contextMenu, documents, popups } = this.parts;
    switch (message.kind) {
      case 'hello':
        return this.#hello(cdp, frameId, message);
      case 'key': {
        const input = keyInput(message.input);
        const event = cancellableEvent();
        this.page.events.emit('before-input-event', event, input);
        return { prevent: event.defaultPrevented, browserKey: isBrowserKey(input) };
      }
      case 'menu':
        return { items: contextMenu.open(message) };
      case 'link':
      case 'tab':
        popups.expect(message.kind, message.url);
        return {};
      case 'sendSync':
        return channels.sendSync(documents.frames.get(frameId), message);
    }
  }

  /** A new document's isolated world asks what it may have. */
  #hello(cdp: CdpSession, frameId: string, document: { url: string; origin: string; top: boolean }): unknown {
    const { isMainFrame, bridges } = this.parts.documents.hello(cdp, frameId, document);
    const { product, jsVersion } = this.page.context.browserVersion;
    return {
      isMainFrame,
      bridges,
      closeGuard: this.parts.closeGuard.isGuarded({ isMainFrame, bridges }),
      contextMenu: this.parts.contextMenu.enabled,
      builtinSender: this.page.builtinSender && isMainFrame,
      versions: { chrome: product.replace(/^[^/]*\//, ''), v8: jsVersion },
    };
  }

  #bindingCalled(cdp: CdpSession, event: Protocol.Runtime.BindingCalledEvent): void {
    const { channels, documents } = this.parts;
    const context = documents.frames.context(cdp, event.executionContextId);
    if (!context?.isolated) return;
    let message: BindingMessage;
    try {
      message = parseBindingMessage(parseRecord(event.payload));
    } catch (error) {
      channels.malformed(cdp, event.executionContextId, event.payload, error);
      return;
    }
    const frame = documents.frames.get(context.frameId);
    if (!frame) return;
    if (message.kind === 'focus') {
      if (frame.isMainFrame) this.page.window()?.desktopFocus(message.focused);
    } else if (message.kind === 'title') {
      if (frame.isMainFrame) this.page.titleChanged(message.title);
    } else if (message.kind === 'menu') {
      this.parts.contextMenu.choose(message.id);
    } else {
      channels.received(cdp, event.executionContextId, frame, message);
    }
  }
}
