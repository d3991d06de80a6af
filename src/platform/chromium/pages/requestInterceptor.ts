import type { Protocol } from 'devtools-protocol';
import type { WebPage } from '../../api';
import type { CdpSession } from '../browser/cdp';
import type { ChromiumContext } from '../browser/context';
import { describeError } from '../../common/describeError';
import { continueDocumentAnswer } from './csp';
import type { NavigationTracker } from './navigation';
import type { Listen, PageEventSink } from './pageParts';
import { RefusedMessage, readSyncRequest, type SyncMessage } from './pageMessages';
import type { PagePopups } from './popups';
import type { ChromiumSession } from './webSession';

/** What the interceptor needs of its page. */
export interface InterceptedPage {
  /** The page as the session's hooks see it. */
  readonly webPage: WebPage;
  readonly events: PageEventSink;
  readonly context: ChromiumContext;
  targetId(): string | null;
  /** Answers one message of the synchronous channel; the page waits for it. */
  syncMessage(cdp: CdpSession, frameId: string, message: SyncMessage): unknown;
}

/**
 * The page's requests the runtime holds: the synchronous channel's calls, which it answers itself;
 * the session's hooks; the navigations the shell cancelled; documents whose content policy must let
 * the channel through; a popup's first document, which the popup answers.
 */
export class RequestInterceptor {
  constructor(
    private readonly page: InterceptedPage,
    private readonly session: ChromiumSession,
    private readonly navigation: NavigationTracker,
    private readonly popups: PagePopups,
  ) {}

  listen(on: Listen, cdp: CdpSession): void {
    on('Fetch.requestPaused', (event) => void this.#requestPaused(cdp, event));
    on('Fetch.authRequired', ({ requestId }) => {
      // Observed only: the browser answers the server as it would on its own.
      this.page.events.emit('login');
      this.page.context.fireAndLog(
        'answering an authentication request',
        cdp.send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'Default' } }),
      );
    });
  }

  /** Starts (or changes) the interception of a target's requests. */
  enable(cdp: CdpSession): Promise<unknown> {
    return cdp.send('Fetch.enable', { patterns: this.#patterns(), handleAuthRequests: true });
  }

  #patterns(): Protocol.Fetch.RequestPattern[] {
    // Documents are seen twice: before they are asked for (hooks, cancelled navigations) and when
    // their answer arrives (content policies).
    const documentAnswers = { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' } as const;
    if (this.session.hooksEveryRequest)
      return [{ urlPattern: '*', requestStage: 'Request' }, documentAnswers];
    const sync = { urlPattern: this.page.context.secrets.syncUrl, requestStage: 'Request' } as const;
    return [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }, sync, documentAnswers];
  }

  /** A request the browser holds for the runtime, before it goes out or once its answer is in. */
  async #requestPaused(cdp: CdpSession, event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { secrets } = this.page.context;
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        await continueDocumentAnswer(cdp, event, new URL(secrets.syncUrl).origin);
        return;
      }
      if (event.request.url === secrets.syncUrl) {
        await this.#answerSync(cdp, event);
        return;
      }
      const isMainFrame = event.frameId === this.page.targetId();
      if (
        event.resourceType === 'Document' &&
        isMainFrame &&
        this.popups.takesReusedWindow(event.request.url)
      ) {
        await this.popups.answerWithStandIn(cdp, event.requestId, event.request.url);
        return;
      }
      if (
        event.resourceType === 'Document' &&
        isMainFrame &&
        this.navigation.takeBlocked(event.request.url)
      ) {
        await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
        return;
      }
      await this.session.continuePaused(cdp, event, this.page.webPage, isMainFrame);
    } catch (error) {
      this.page.context.log(`page ${this.page.webPage.id}: a paused request failed: ${describeError(error)}`);
    }
  }

  async #answerSync(cdp: CdpSession, event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    let status = 200;
    let answer: unknown;
    try {
      // The page waits for this answer, however long the shell takes (a message box waits for the user).
      answer = await this.page.syncMessage(
        cdp,
        event.frameId,
        readSyncRequest(event.request, this.page.context.secrets.token),
      );
    } catch (error) {
      if (error instanceof RefusedMessage) status = 403;
      answer = { ok: false, error: describeError(error) };
    }
    await cdp.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: status,
      responseHeaders: [
        { name: 'Content-Type', value: 'application/json' },
        { name: 'Access-Control-Allow-Origin', value: '*' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: Buffer.from(JSON.stringify(answer)).toString('base64'),
    });
  }
}
