import { readFileSync } from 'node:fs';
import type { Protocol } from 'devtools-protocol';
import type {
  BeforeRequestHook,
  BridgeScript,
  BridgeTrust,
  Capability,
  RequestDetails,
  RequestHeaderHook,
  ResourceType,
  SessionEvents,
  SessionService,
  WebPage,
  WebSession,
} from '../../api';
import { TypedEmitter } from '../../common/emitter';
import type { CdpSession } from '../browser/cdp';
import { describeError } from '../../common/describeError';
import { UNSUPPORTED, type ChromiumContext } from '../browser/context';
import { OFF_SCREEN } from '../browser/offScreen';
import type { NetLog } from './netLog';

export interface LoadedBridge {
  id: string;
  trust: BridgeTrust;
  text: string;
  /** The bridge's part for the page's own world, when it has one. */
  pageWorldText: string | null;
}

/** What a session asks of each page that uses it. */
export interface SessionPage {
  /** The page's attached target, once there is one. */
  readonly cdp: CdpSession | null;
  refreshRequestPatterns(): void;
  refreshBridges(): void;
}

export function readBridge(id: string, script: BridgeScript): LoadedBridge {
  return {
    id,
    trust: { origins: [...script.trust.origins], folders: [...script.trust.folders] },
    text: readFileSync(script.path, 'utf8'),
    pageWorldText: script.pageWorldPath === undefined ? null : readFileSync(script.pageWorldPath, 'utf8'),
  };
}

const RESOURCE_TYPES: Readonly<Record<string, ResourceType>> = {
  Stylesheet: 'stylesheet',
  Script: 'script',
  Image: 'image',
  Font: 'font',
  XHR: 'xhr',
  Fetch: 'xhr',
  Media: 'media',
};

export function resourceType(cdpType: string, isMainFrame: boolean): ResourceType {
  if (cdpType === 'Document') return isMainFrame ? 'mainFrame' : 'subFrame';
  return RESOURCE_TYPES[cdpType] ?? 'other';
}

export class ChromiumSession extends TypedEmitter<SessionEvents> implements WebSession {
  readonly bridgeScripts = new Map<string, LoadedBridge>();
  readonly pages = new Set<SessionPage>();
  #headerHook: RequestHeaderHook | null = null;
  #beforeRequestHook: BeforeRequestHook | null = null;
  #browserContextId: Promise<string | undefined> | null = null;
  /** The browser context once made: a window of it can then ask for its target in the same turn. */
  #madeContext: { id: string | undefined } | null = null;
  /** Clearing work under way, which keeps the browser context alive without being a page. */
  #holds = 0;

  constructor(
    private readonly context: ChromiumContext,
    readonly partition: string,
    private readonly netLog: NetLog,
    private readonly prepareBrowserContext: (browserContextId: string | undefined) => Promise<void>,
  ) {
    super();
  }

  /** The browser context behind this session: the browser's default one, or an in-memory one. */
  browserContextId(): Promise<string | undefined> {
    if (this.#browserContextId) return this.#browserContextId;
    const making = this.#makeBrowserContext();
    this.#browserContextId = making;
    making.then(
      (id) => {
        if (this.#browserContextId === making) this.#madeContext = { id };
      },
      () => undefined,
    );
    return making;
  }

  async #makeBrowserContext(): Promise<string | undefined> {
    const id = this.partition
      ? (await this.context.browser.send('Target.createBrowserContext', {})).browserContextId
      : undefined;
    await this.prepareBrowserContext(id);
    return id;
  }

  madeBrowserContext(): { id: string | undefined } | null {
    return this.#madeContext;
  }

  /** After a browser restart, contexts are made anew. */
  forgetBrowserContext(): void {
    this.#browserContextId = null;
    this.#madeContext = null;
  }

  pageClosed(page: SessionPage): void {
    this.pages.delete(page);
    this.#disposeWhenUnused();
  }

  /** An in-memory session ends with its last page: the next one starts from nothing. */
  #disposeWhenUnused(): void {
    const created = this.#browserContextId;
    if (!this.partition || !created || this.pages.size > 0 || this.#holds > 0) return;
    // Forgotten at once, so that a page which comes while the browser disposes it gets a new one.
    this.#browserContextId = null;
    this.#madeContext = null;
    this.context.fireAndLog(
      `ending the in-memory session "${this.partition}"`,
      // An in-memory session's context is always one of its own, with an id.
      created.then((browserContextId) =>
        this.context.browser.send('Target.disposeBrowserContext', {
          browserContextId: browserContextId as string,
        }),
      ),
    );
  }

  registerBridgeScript({ id, ...script }: BridgeScript & { id: string }): void {
    this.bridgeScripts.set(id, readBridge(id, script));
    for (const page of this.pages) page.refreshBridges();
  }

  setRequestHeaderHook(hook: RequestHeaderHook | null): void {
    this.#headerHook = hook;
    for (const page of this.pages) page.refreshRequestPatterns();
  }

  setBeforeRequestHook(hook: BeforeRequestHook | null): void {
    this.#beforeRequestHook = hook;
    for (const page of this.pages) page.refreshRequestPatterns();
  }

  /** Every request passes the shell when a hook is set; otherwise only documents do. */
  get hooksEveryRequest(): boolean {
    return this.#headerHook !== null || this.#beforeRequestHook !== null;
  }

  /** Runs the hooks on one paused request and lets it go on, changed or not, or fails it. */
  async continuePaused(
    cdp: CdpSession,
    paused: Protocol.Fetch.RequestPausedEvent,
    page: WebPage,
    isMainFrame: boolean,
  ): Promise<void> {
    const details: RequestDetails = {
      url: paused.request.url,
      method: paused.request.method,
      resourceType: resourceType(paused.resourceType, isMainFrame),
      page,
    };
    try {
      if (this.#beforeRequestHook?.(details).cancel) {
        await cdp.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' });
        return;
      }
      if (this.#headerHook) {
        const headers = this.#headerHook(details, { ...paused.request.headers });
        await cdp.send('Fetch.continueRequest', {
          requestId: paused.requestId,
          headers: Object.entries(headers).map(([name, value]) => ({ name, value: String(value) })),
        });
        return;
      }
    } catch (error) {
      this.context.log(`request hook failed for ${details.url}: ${describeError(error)}`);
    }
    await cdp.send('Fetch.continueRequest', { requestId: paused.requestId }).catch(() => undefined);
  }

  clearAuthCache = () => this.#unsupported('clearAuthCache');
  clearHostResolverCache = () => this.#unsupported('clearHostResolverCache');
  clearCodeCaches = () => this.clearCache();

  clearCache(): Promise<void> {
    return this.#whileHeld((browserContextId) =>
      this.#onPage(browserContextId, (cdp) => cdp.send('Network.clearBrowserCache')),
    );
  }

  async clearBrowsingData(): Promise<void> {
    await this.clearCache();
    await this.clearStorageData();
  }

  clearStorageData(): Promise<void> {
    return this.#whileHeld(async (browserContextId) => {
      await this.#onPage(browserContextId, (cdp) =>
        cdp.send('Storage.clearDataForOrigin', { origin: '*', storageTypes: 'all' }),
      );
      await this.context.browser.send('Storage.clearCookies', browserContextId ? { browserContextId } : {});
    });
  }

  startNetLog(path: string): Promise<void> {
    return this.netLog.start(path);
  }

  stopNetLog(): Promise<void> {
    return this.netLog.stop();
  }

  #unsupported(capability: Capability): Promise<void> {
    this.context.allow(capability);
    return Promise.reject(new Error(`nothing cleared: ${UNSUPPORTED.get(capability)}`));
  }

  /**
   * Runs clearing work in this session's browser context, which lives on until the work is done. An
   * in-memory session without one holds nothing to clear.
   */
  async #whileHeld(work: (browserContextId: string | undefined) => Promise<void>): Promise<void> {
    if (this.partition && !this.#browserContextId) return;
    this.#holds += 1;
    try {
      await work(await this.browserContextId());
    } finally {
      this.#holds -= 1;
      this.#disposeWhenUnused();
    }
  }

  /** Runs a page-level command on one of this session's pages, or on a hidden helper page. */
  async #onPage(
    browserContextId: string | undefined,
    step: (cdp: CdpSession) => Promise<unknown>,
  ): Promise<void> {
    const open = [...this.pages].find((page) => page.cdp)?.cdp;
    if (open) {
      await step(open);
      return;
    }
    // Hidden targets need a debugging port; a tiny background window off screen does instead.
    const created = this.context.browser.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      background: true,
      left: OFF_SCREEN,
      top: OFF_SCREEN,
      width: 10,
      height: 10,
      ...(browserContextId && { browserContextId }),
    });
    const { targetId } = await this.context.targets.asking(
      created.then((answer) => {
        this.context.targets.adopt(answer.targetId);
        return answer;
      }),
    );
    try {
      const { sessionId } = await this.context.browser.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      await step(this.context.connection.session(sessionId));
    } finally {
      await this.context.browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
    }
  }
}

export class ChromiumSessions implements SessionService {
  readonly #byPartition = new Map<string, ChromiumSession>();
  readonly defaultSession: ChromiumSession;

  constructor(
    private readonly context: ChromiumContext,
    private readonly netLog: NetLog,
    private readonly prepareBrowserContext: (browserContextId: string | undefined) => Promise<void>,
  ) {
    this.defaultSession = this.fromPartition('');
  }

  fromPartition(partition: string): ChromiumSession {
    if (partition && !partition.startsWith('nonpersist:')) {
      this.context.logOnce(`partition "${partition}" is not in memory; the default session is used`);
      return this.defaultSession;
    }
    let session = this.#byPartition.get(partition);
    if (!session) {
      session = new ChromiumSession(this.context, partition, this.netLog, this.prepareBrowserContext);
      this.#byPartition.set(partition, session);
    }
    return session;
  }

  all(): ChromiumSession[] {
    return [...this.#byPartition.values()];
  }
}
