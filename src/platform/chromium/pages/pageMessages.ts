/*
 * Checks the JSON that pages send and turns it into typed messages, throwing `MalformedMessage`
 * for what does not fit. Text first becomes a plain record through `parseRecord`; then one parser
 * handles the binding's messages and another the synchronous ones, each building a new object from
 * the fields it knows. `readSyncRequest` runs the whole synchronous path, with a token check
 * between the two steps. `FloodGuard` holds the counters for the limits declared here, and its
 * caller must pair each granted request with one end.
 */
import { timingSafeEqual } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { KeyInput } from '../../api';

/** What the bridge's isolated world sends the runtime, checked before anything acts on it. */

export const MAX_MESSAGE_CHARS = 4 * 1024 * 1024;
/** Requests of one frame still waiting for their handler; more fail at once. */
export const MAX_REQUESTS_IN_FLIGHT = 64;
/** One-way messages one frame may send per second; more are dropped. */
export const MAX_MESSAGES_PER_SECOND = 500;
const MAX_CHANNEL_CHARS = 256;

export type BindingMessage =
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'invoke'; id: number; channel: string; args: unknown[] }
  | { kind: 'focus'; focused: boolean }
  | { kind: 'title'; title: string }
  | { kind: 'menu'; id: string };

export type SyncMessage =
  | { kind: 'hello'; url: string; origin: string; top: boolean }
  | { kind: 'key'; input: Record<string, unknown> }
  | { kind: 'menu'; editable: boolean; selected: boolean }
  | { kind: 'link' | 'tab'; url: string }
  | { kind: 'sendSync'; channel: string; args: unknown[] };

export class MalformedMessage extends Error {
  override readonly name = 'MalformedMessage';
}

function record(value: unknown): Record<string, unknown> {
  // `typeof` also gives "object" for null and arrays, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MalformedMessage('a message must be a record');
  }
  return value as Record<string, unknown>;
}

export function parseRecord(text: string): Record<string, unknown> {
  // Measured before parsing, so an oversized text costs no `JSON.parse`. The limit counts UTF-16
  // units, not bytes.
  if (text.length > MAX_MESSAGE_CHARS) throw new MalformedMessage('the message is too large');
  try {
    return record(JSON.parse(text));
  } catch (error) {
    // `record` throws inside this same `try`; without the rethrow, valid JSON such as `[1]` would
    // be reported as not being JSON.
    if (error instanceof MalformedMessage) throw error;
    throw new MalformedMessage('the message is not JSON');
  }
}

function channelOf(message: Record<string, unknown>): string {
  const { channel } = message;
  if (typeof channel !== 'string' || !channel || channel.length > MAX_CHANNEL_CHARS) {
    throw new MalformedMessage('a channel name must be a short text');
  }
  return channel;
}

/** The arguments, with those the page left absent absent again (they travel as null). */
function argsOf(message: Record<string, unknown>): unknown[] {
  const { args, absent } = message;
  if (!Array.isArray(args)) throw new MalformedMessage('the arguments must be a list');
  // The mask runs parallel to the arguments: args `["a", null, null]` with absent `[false, true]`
  // give `["a", undefined, null]`. A missing or short mask leaves the remaining values as they
  // came.
  const mask = Array.isArray(absent) ? absent : [];
  return args.map((arg: unknown, index) => (mask[index] === true ? undefined : arg));
}

export function parseBindingMessage(message: Record<string, unknown>): BindingMessage {
  switch (message.kind) {
    case 'send':
      return { kind: 'send', channel: channelOf(message), args: argsOf(message) };
    case 'invoke':
      // Refuses strings, fractions and integers too large to be exact, since the reply must carry
      // the very same number back.
      if (!Number.isSafeInteger(message.id)) throw new MalformedMessage('a request needs its number');
      return { kind: 'invoke', id: message.id as number, channel: channelOf(message), args: argsOf(message) };
    case 'focus':
      return { kind: 'focus', focused: message.focused === true };
    case 'title':
      if (typeof message.title !== 'string') throw new MalformedMessage('a title must be a text');
      // A long title is cut to 1024 characters, whereas a channel name over its limit is refused.
      return { kind: 'title', title: message.title.slice(0, 1024) };
    case 'menu':
      if (typeof message.id !== 'string') throw new MalformedMessage('a menu choice needs its item');
      return { kind: 'menu', id: message.id };
    default:
      throw new MalformedMessage(`unknown message kind ${JSON.stringify(message.kind)}`);
  }
}

export function parseSyncMessage(message: Record<string, unknown>): SyncMessage {
  switch (message.kind) {
    case 'hello':
      if (typeof message.url !== 'string') throw new MalformedMessage('hello needs the document URL');
      return {
        kind: 'hello',
        url: message.url,
        origin: typeof message.origin === 'string' ? message.origin : 'null',
        top: message.top === true,
      };
    case 'key':
      return { kind: 'key', input: record(message.input) };
    case 'menu':
      return { kind: 'menu', editable: message.editable === true, selected: message.selected === true };
    case 'link':
    case 'tab':
      if (typeof message.url !== 'string') throw new MalformedMessage('a window needs its address');
      return { kind: message.kind, url: message.url };
    case 'sendSync':
      return { kind: 'sendSync', channel: channelOf(message), args: argsOf(message) };
    default:
      throw new MalformedMessage(`unknown message kind ${JSON.stringify(message.kind)}`);
  }
}

/** Counts one frame's traffic, so that a page flooding the shell fails its own calls only. */
export class FloodGuard {
  #inFlight = 0;
  #windowStart = 0;
  #sentInWindow = 0;

  /** False when the frame already has too many requests waiting. */
  startRequest(): boolean {
    // With 64 requests waiting the 65th is refused and not counted, so the caller must not call
    // `endRequest` for it.
    if (this.#inFlight >= MAX_REQUESTS_IN_FLIGHT) return false;
    this.#inFlight += 1;
    return true;
  }

  endRequest(): void {
    this.#inFlight -= 1;
  }

  /** False when the frame has sent too many one-way messages this second. */
  allowMessage(now: number): boolean {
    // A fixed window, opened by the first message that comes 1000 ms or more after the last one
    // opened. The start of 0 makes the first message by the real clock open one.
    if (now - this.#windowStart >= 1000) {
      this.#windowStart = now;
      this.#sentInWindow = 0;
    }
    // Refused messages are counted as well, but do not move the window: the 500th passes, the
    // 501st fails, and sending resumes once the second is over.
    this.#sentInWindow += 1;
    return this.#sentInWindow <= MAX_MESSAGES_PER_SECOND;
  }
}

export type SyncRequest = Pick<Protocol.Network.Request, 'postData' | 'postDataEntries'>;

function sameSecret(given: unknown, expected: string): boolean {
  // Unequal lengths are turned away first, because `timingSafeEqual` throws on them instead of
  // returning false.
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

export class RefusedMessage extends Error {
  override readonly name = 'RefusedMessage';
}

/** A synchronous request's message; throws `RefusedMessage` when it lacks the run's token. */
export function readSyncRequest(request: SyncRequest, token: string): SyncMessage {
  // The entries are used only when `postData` is absent; an empty `postData` is taken as it is and
  // then fails as JSON.
  const text =
    request.postData ??
    (request.postDataEntries ?? [])
      .map((entry) => Buffer.from(entry.bytes ?? '', 'base64').toString('utf8'))
      .join('');
  const message = parseRecord(text);
  // The token travels inside the message, so the text has to be parsed before this check. The kind
  // and its fields are read only afterwards.
  if (!sameSecret(message.token, token)) throw new RefusedMessage('refused');
  return parseSyncMessage(message);
}

/** A key the isolated world saw, as the shell's input listeners take it. */
export function keyInput(input: Record<string, unknown>): KeyInput {
  // Nothing is refused here: a type other than "keyUp" counts as "keyDown", a key or code that is
  // not text becomes empty, and a modifier counts only when exactly true.
  return {
    type: input.type === 'keyUp' ? 'keyUp' : 'keyDown',
    key: typeof input.key === 'string' ? input.key : '',
    code: typeof input.code === 'string' ? input.code : '',
    control: input.control === true,
    meta: input.meta === true,
    alt: input.alt === true,
    shift: input.shift === true,
  };
}
