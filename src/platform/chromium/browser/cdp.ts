import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

/** A DevTools-protocol message as it travels over the pipe. */
interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: unknown;
  error?: { code: number; message: string };
}

type EventHandler = (params: Record<string, unknown>) => void;

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CommandName = keyof Commands;
export type EventName = keyof Events;

/** A command's parameters, then `Rest`: the parameters may be left out unless the protocol requires some. */
type ParamsThen<M extends CommandName, Rest extends unknown[]> = Commands[M]['paramsType'] extends [infer P]
  ? [params: P, ...rest: Rest]
  : [params?: OptionalParams<Commands[M]['paramsType']>, ...rest: Rest];

/** Parameters all optional, or none at all: then only an empty object. */
type OptionalParams<T extends unknown[]> = T extends [] ? Record<string, never> : NonNullable<T[0]>;

export type CommandResult<M extends CommandName> = Commands[M]['returnType'];

/** An event's parameters; an event that has none still arrives with an empty object. */
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : Record<string, never>;

/** A call on its way; the session it went to, so that it fails when that session's target goes. */
interface PendingCall {
  method: string;
  sessionId: string;
  resolve: (value: unknown) => void;
  reject: (e: Error) => void;
}

export class CdpError extends Error {
  override readonly name = 'CdpError';
}

/** Every call waits at most this long: a browser that stops answering fails the call, never hangs it. */
const CALL_TIMEOUT_MS = 15_000;

/**
 * The DevTools protocol over `--remote-debugging-pipe`: NUL-terminated JSON, requests written to one
 * pipe and answers and events read from the other. Sessions are attached targets (flat mode).
 */
export class CdpConnection {
  readonly #pending = new Map<number, PendingCall>();
  readonly #handlers = new Map<string, Map<string, EventHandler[]>>();
  readonly #closeListeners: (() => void)[] = [];
  #buffered: Buffer[] = [];
  #nextId = 1;
  #closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.#receive(chunk));
    input.on('close', () => this.#close());
    input.on('error', () => this.#close());
    output.on('error', () => this.#close());
  }

  get closed(): boolean {
    return this.#closed;
  }

  session(sessionId = ''): CdpSession {
    return new CdpSession(this, sessionId);
  }

  send<M extends CommandName>(
    method: M,
    ...args: ParamsThen<M, [sessionId?: string, timeoutMs?: number]>
  ): Promise<CommandResult<M>>;
  send(method: string, params: object = {}, sessionId = '', timeoutMs = CALL_TIMEOUT_MS): Promise<unknown> {
    if (this.#closed) return Promise.reject(new CdpError(`${method}: the browser is gone`));
    const id = this.#nextId++;
    const message: Message = { id, method, params: params as Record<string, unknown> };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new CdpError(`${method}: no answer from the browser within ${timeoutMs} ms`));
      }, timeoutMs);
      this.#pending.set(id, {
        method,
        sessionId,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  on<E extends EventName>(sessionId: string, method: E, handler: (params: EventParams<E>) => void): void;
  on(sessionId: string, method: string, handler: EventHandler): void {
    const byMethod = this.#handlers.get(sessionId) ?? new Map<string, EventHandler[]>();
    byMethod.set(method, [...(byMethod.get(method) ?? []), handler]);
    this.#handlers.set(sessionId, byMethod);
  }

  /** Drops every handler of a session once its target has gone. */
  forget(sessionId: string): void {
    this.#handlers.delete(sessionId);
  }

  onClose(listener: () => void): void {
    if (this.#closed) listener();
    else this.#closeListeners.push(listener);
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      this.#buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.#buffered).toString('utf8');
      this.#buffered = [];
      start = end + 1;
      this.#dispatch(JSON.parse(text) as Message);
    }
    if (start < chunk.length) this.#buffered.push(chunk.subarray(start));
  }

  #dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.#pending.get(message.id);
      this.#pending.delete(message.id);
      if (message.error) pending?.reject(new CdpError(message.error.message));
      else pending?.resolve(message.result);
      return;
    }
    if (!message.method) return;
    // The browser never answers what it was asked in a session whose target has gone.
    if (message.method === 'Target.detachedFromTarget') this.#sessionGone(message.params?.sessionId);
    const handlers = this.#handlers.get(message.sessionId ?? '')?.get(message.method) ?? [];
    for (const handler of [...handlers]) handler(message.params ?? {});
  }

  #sessionGone(sessionId: unknown): void {
    for (const [id, pending] of this.#pending) {
      if (pending.sessionId !== sessionId) continue;
      this.#pending.delete(id);
      pending.reject(new CdpError(`${pending.method}: the target is gone`));
    }
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(new CdpError('the browser is gone'));
    this.#pending.clear();
    for (const listener of this.#closeListeners.splice(0)) listener();
  }
}

/** One attached target (or the browser itself, with no session id). */
export class CdpSession {
  constructor(
    readonly connection: CdpConnection,
    readonly id: string,
  ) {}

  send<M extends CommandName>(
    method: M,
    ...args: ParamsThen<M, [timeoutMs?: number]>
  ): Promise<CommandResult<M>> {
    const [params, timeoutMs] = args;
    // The same parameters, already checked against the method, with this session's id after them.
    const withSession = [params, this.id, timeoutMs] as unknown as ParamsThen<M, [string, number?]>;
    return this.connection.send(method, ...withSession);
  }

  on<E extends EventName>(method: E, handler: (params: EventParams<E>) => void): void {
    this.connection.on(this.id, method, handler);
  }
}
