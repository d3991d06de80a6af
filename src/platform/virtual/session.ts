/*
 * Simulates a desktop's sessions and downloads so that requests and clearing calls can be looked
 * at afterwards. A lookup by partition creates a session on first use and hands out the same one
 * later, and these sessions write to one shared list of requests. A request passes the
 * before-request hook, then the cookie jar, then the header hook, and ends as a record in that
 * list. A download stands apart: a small state machine moved on by progress and finish, which
 * report through events.
 */
import { writeFileSync } from 'node:fs';
import type {
  BeforeRequestHook,
  BridgeScript,
  Capability,
  DownloadEvents,
  DownloadItem,
  DownloadState,
  RequestHeaderHook,
  RequestHeaders,
  ResourceType,
  SessionEvents,
  SessionService,
  WebPage,
  WebSession,
} from '../api';
import { TypedEmitter } from '../common/emitter';
import type { VirtualContext } from './context';

export type ClearStep =
  'authCache' | 'codeCaches' | 'hostResolverCache' | 'browsingData' | 'cache' | 'storageData';

/** The steps a desktop may lack; the others every desktop has. */
const STEP_CAPABILITIES: Partial<Record<ClearStep, Capability>> = {
  authCache: 'clearAuthCache',
  hostResolverCache: 'clearHostResolverCache',
};

/**
 * One request as the session handled it; pageId is null when no page was behind it, and a
 * cancelled request has empty headers.
 */
export interface RecordedRequest {
  partition: string;
  url: string;
  method: string;
  resourceType: ResourceType;
  pageId: number | null;
  /** The headers as they left, after the session's hook. */
  headers: RequestHeaders;
  cancelled: boolean;
}

export class VirtualSession extends TypedEmitter<SessionEvents> implements WebSession {
  /** Session-wide bridge scripts by id. */
  readonly bridgeScripts = new Map<string, BridgeScript>();
  /**
   * Holds the steps in the order they were asked for, including refused and failed ones, since a
   * step is noted before its outcome is decided.
   */
  readonly clearCalls: ClearStep[] = [];
  /** Steps that fail when asked, to exercise the callers' failure paths. */
  readonly failingClearSteps = new Set<ClearStep>();
  readonly netLog: { path: string | null; running: boolean } = { path: null, running: false };
  #headerHook: RequestHeaderHook | null = null;
  #beforeRequestHook: BeforeRequestHook | null = null;
  /** Cookies the session's own jar adds, by host name. */
  readonly #jar = new Map<string, string[]>();

  constructor(
    private readonly context: VirtualContext,
    readonly partition: string,
    private readonly requests: RecordedRequest[],
  ) {
    super();
  }

  registerBridgeScript({ id, ...script }: BridgeScript & { id: string }): void {
    if (!this.context.supports('sessionBridge')) {
      throw new Error('this desktop has no session-wide before-page scripts');
    }
    // The lists are copied, so a caller that later changes its own arrays does not change which
    // URLs get the bridge. A second script with the same id replaces the first.
    const trust = { origins: [...script.trust.origins], folders: [...script.trust.folders] };
    this.bridgeScripts.set(id, { ...script, trust });
  }

  setRequestHeaderHook(hook: RequestHeaderHook | null): void {
    this.#headerHook = hook;
  }

  setBeforeRequestHook(hook: BeforeRequestHook | null): void {
    this.#beforeRequestHook = hook;
  }

  clearAuthCache = () => this.#clear('authCache');
  clearCodeCaches = () => this.#clear('codeCaches');
  clearHostResolverCache = () => this.#clear('hostResolverCache');
  clearBrowsingData = () => this.#clear('browsingData');
  clearCache = () => this.#clear('cache');
  clearStorageData = () => this.#clear('storageData');

  startNetLog(path: string): Promise<void> {
    if (this.context.allow('netLog')) Object.assign(this.netLog, { path, running: true });
    return Promise.resolve();
  }

  stopNetLog(): Promise<void> {
    if (this.netLog.running && this.netLog.path) {
      writeFileSync(this.netLog.path, JSON.stringify({ constants: {}, events: [] }));
      this.netLog.running = false;
    }
    return Promise.resolve();
  }

  /**
   * Cookies are kept by host name alone, so the ports and paths of one host share them. Pairs add
   * up: a=1 and then b=2 are sent as "a=1; b=2".
   */
  setCookie(url: string, pair: string): void {
    const host = new URL(url).hostname;
    this.#jar.set(host, [...(this.#jar.get(host) ?? []), pair]);
  }

  /** Runs one request through the session: the before-request hook, then the jar and the header hook. */
  request(url: string, resourceType: ResourceType, page: WebPage | null, method = 'GET'): RecordedRequest {
    const details = { url, method, resourceType, page };
    // Only a cancel of exactly true stops the request; without a hook it goes on.
    const cancelled = this.#beforeRequestHook?.(details).cancel === true;
    let headers: RequestHeaders = {};
    if (!cancelled) {
      const jarCookies = this.#jarCookies(url);
      if (jarCookies) headers.Cookie = jarCookies;
      // The hook's answer replaces the headers as a whole, so a jar cookie it does not pass on is
      // not sent. The copy of its answer keeps the record unchanged if the hook later alters the
      // object it returned.
      if (this.#headerHook) headers = { ...this.#headerHook(details, { ...headers }) };
    }
    const recorded = {
      partition: this.partition,
      url,
      method,
      resourceType,
      pageId: page?.id ?? null,
      headers,
      cancelled,
    };
    // Cancelled requests are recorded too, and the order of the list runs across partitions.
    this.requests.push(recorded);
    return recorded;
  }

  /**
   * Gives an empty string for a host without cookies and for a URL that does not parse; request
   * then leaves out the Cookie header instead of throwing.
   */
  #jarCookies(url: string): string {
    try {
      return (this.#jar.get(new URL(url).hostname) ?? []).join('; ');
    } catch {
      return '';
    }
  }

  /**
   * The capability check comes before the planned failures: a desktop that lacks clearAuthCache
   * gives the capability error even when authCache is also in failingClearSteps. Steps without an
   * entry in STEP_CAPABILITIES skip that check.
   */
  #clear(step: ClearStep): Promise<void> {
    this.clearCalls.push(step);
    const capability = STEP_CAPABILITIES[step];
    if (capability && !this.context.allow(capability))
      return Promise.reject(new Error(`this desktop cannot do "${capability}"; nothing cleared`));
    if (this.failingClearSteps.has(step)) return Promise.reject(new Error(`clearing ${step} failed`));
    // Reached only on success, so a refused or failed step leaves the cookies in place.
    if (step === 'browsingData' || step === 'storageData') this.#jar.clear();
    return Promise.resolve();
  }
}

export class VirtualSessions implements SessionService {
  readonly requests: RecordedRequest[] = [];
  readonly #byPartition = new Map<string, VirtualSession>();
  readonly defaultSession: VirtualSession;

  constructor(private readonly context: VirtualContext) {
    this.defaultSession = this.fromPartition('');
  }

  fromPartition(partition: string): VirtualSession {
    let session = this.#byPartition.get(partition);
    if (!session) {
      session = new VirtualSession(this.context, partition, this.requests);
      this.#byPartition.set(partition, session);
    }
    return session;
  }
}

/** The download the shell sees; its controller below plays the network and the user. */
export class VirtualDownloadItem extends TypedEmitter<DownloadEvents> implements DownloadItem {
  #savePath = '';
  #received = 0;
  #paused = false;
  #state: DownloadState = 'progressing';

  constructor(
    readonly filename: string,
    private total: number,
  ) {
    super();
  }

  getFilename = () => this.filename;
  getTotalBytes = () => this.total;
  getReceivedBytes = () => this.#received;
  getSavePath = () => this.#savePath;
  isPaused = () => this.#paused;
  getState = () => this.#state;

  setSavePath(path: string): void {
    this.#savePath = path;
  }

  cancel(): void {
    this.finish('cancelled');
  }

  /**
   * Completed and cancelled are final, and the call is then ignored, but an interrupted download
   * can go on: progress(40, { interrupted: true }) and then progress(60) leaves it progressing
   * with 60 bytes. When left out, paused falls back to false while total keeps its last value.
   */
  progress(
    received: number,
    options: { total?: number; paused?: boolean; interrupted?: boolean } = {},
  ): void {
    if (this.#state !== 'progressing' && this.#state !== 'interrupted') return;
    this.#received = received;
    if (options.total !== undefined) this.total = options.total;
    this.#paused = options.paused ?? false;
    this.#state = options.interrupted ? 'interrupted' : 'progressing';
    this.emit('updated', this.#state === 'interrupted' ? 'interrupted' : 'progressing', this.#paused);
  }

  finish(state: 'completed' | 'cancelled' | 'interrupted'): void {
    if (this.#state === 'completed' || this.#state === 'cancelled') return;
    // Checked before the state changes, so after this throw the download is still open and can
    // complete once it has a path.
    if (state === 'completed' && !this.#savePath)
      throw new Error('a download cannot complete before it has a save path');
    this.#state = state;
    // Completion fills the count: with a total of 200 and 150 reported, it becomes 200.
    if (state === 'completed') this.#received = this.total;
    this.emit('done', state);
  }
}
