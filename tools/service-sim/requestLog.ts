import type { IncomingMessage } from 'node:http';
import { parseBody, type ParsedBody, type ReceivedBody } from './requestBody';

/** One request as the simulator received it. */
export interface RecordedRequest {
  method: string;
  /** The path as sent, not decoded. */
  path: string;
  /** Decoded query values; a repeated name keeps its last value. */
  query: Record<string, string>;
  /** The request target exactly as sent, path and query. */
  target: string;
  /** Names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: ParsedBody;
  /** The body as UTF-8 text; empty when it was too large to keep. */
  rawBody: string;
  /**
   * When the request's head arrived, before its body was read: epoch milliseconds to a fraction of a
   * millisecond (`performance.timeOrigin + performance.now()`), on this process's clock.
   */
  arrivedAt: number;
}

/** Old entries are dropped past this many, so a long benchmark run does not grow without end. */
const MAX_LOG_ENTRIES = 10_000;

export const NO_BODY: ReceivedBody = { bytes: Buffer.alloc(0), totalBytes: 0 };

export function arrivalTime(): number {
  return performance.timeOrigin + performance.now();
}

export function recordRequest(
  request: IncomingMessage,
  body: ReceivedBody,
  arrivedAt: number,
): RecordedRequest {
  const target = request.url ?? '/';
  const url = parseTarget(target);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const parsed = parseBody(body, headers['content-type']);
  return {
    method: request.method ?? 'GET',
    path: url?.pathname ?? target,
    query: url ? Object.fromEntries(url.searchParams) : {},
    target,
    headers,
    body: parsed,
    rawBody: parsed.kind === 'too-large' ? '' : body.bytes.toString('utf8'),
    arrivedAt,
  };
}

/** Origin-form targets ("/path?query", even "//path") keep their path; an unparsable one is no URL. */
function parseTarget(target: string): URL | undefined {
  try {
    return new URL(target.startsWith('/') ? `http://simulator.invalid${target}` : target);
  } catch {
    return undefined;
  }
}

export function appendToLog(log: RecordedRequest[], request: RecordedRequest): void {
  log.push(request);
  if (log.length > MAX_LOG_ENTRIES) log.splice(0, log.length - MAX_LOG_ENTRIES);
}
