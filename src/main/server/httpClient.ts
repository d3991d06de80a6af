/**
 * The shell's one HTTP client: no base address, no default headers, certificates always verified,
 * every request bounded in time. Answers are plain records; nothing here throws. The client package
 * loads at the first request, off the start-up's road, so a form is given as its fields and made
 * into the package's own multipart form when it is sent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import type { BodyInit, Dispatcher, FormData as MultipartFormData, Response } from 'undici';
import { Site, getAppProperties } from '../../shared/appProperties';
import { runtime } from '../runtime';

/** A multipart form's fields, in the order they are sent. */
export class FormFields {
  readonly entries: [name: string, value: string][] = [];

  append(name: string, value: string): void {
    this.entries.push([name, value]);
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Query parameters added to the URL. */
  query?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** A form goes as multipart, a text as it is, anything else as JSON. */
  body?: FormFields | string | Record<string, unknown> | unknown[];
  timeoutMs: number;
  /** Redirects are followed unless this is false, when a redirect answer is a failure. */
  followRedirects?: boolean;
  /** Hand the answer body over as text even when it is JSON. */
  rawText?: boolean;
  dispatcher?: Dispatcher;
}

export type HttpOutcome =
  | { ok: true; status: number; data: unknown }
  | {
      ok: false;
      /** The system's error code (ECONNREFUSED, ENOTFOUND, ETIMEDOUT…), or the client's for an HTTP status. */
      code: string;
      status?: number;
      message: string;
      name: string;
      /** The failed answer's body, or null when none came. */
      data: unknown;
    };

/** The trust anchor the HVU edition's servers need, shipped in its asset folder. */
function hvuTrustAnchors(): string[] | undefined {
  const anchor = join(
    runtime().app.getAppPath(),
    'assets',
    getAppProperties().assetDir,
    'tls',
    'trust-anchor.pem',
  );
  if (!existsSync(anchor)) {
    console.warn(`no trust anchor at ${anchor}; the system's trust store alone is used`);
    return undefined;
  }
  return [...rootCertificates, readFileSync(anchor, 'utf8')];
}

let editionAnchors: string[] | undefined | null = null;
let editionDispatcher: Dispatcher | undefined | null = null;

/**
 * The TLS settings of every connection the shell makes: a connection of its own (with a pinned
 * look-up, say) must keep them, or the edition's servers are no longer trusted.
 */
export function editionConnectOptions(): { ca?: string[] } {
  if (editionAnchors === null) {
    editionAnchors = getAppProperties().siteName === Site.HVU ? hvuTrustAnchors() : undefined;
  }
  return editionAnchors ? { ca: editionAnchors } : {};
}

async function defaultDispatcher(): Promise<Dispatcher | undefined> {
  if (editionDispatcher === null) {
    const connect = editionConnectOptions();
    editionDispatcher = connect.ca ? new (await import('undici')).Agent({ connect }) : undefined;
  }
  return editionDispatcher;
}

function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  if (!query) return url;
  const target = new URL(url);
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    // Nested records and lists travel as JSON text.
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    target.searchParams.append(name, text);
  }
  return target.href;
}

function encodeBody(
  body: HttpRequest['body'],
  MultipartForm: typeof MultipartFormData,
): { body?: BodyInit; contentType?: string } {
  if (body === undefined) return {};
  if (body instanceof FormFields) {
    const form = new MultipartForm();
    for (const [name, value] of body.entries) form.append(name, value);
    return { body: form };
  }
  if (typeof body === 'string') return { body };
  return { body: JSON.stringify(body), contentType: 'application/json; charset=utf-8' };
}

async function readBody(response: Response, rawText: boolean): Promise<unknown> {
  const text = await response.text();
  if (rawText || !response.headers.get('content-type')?.includes('json')) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function failureOf(error: unknown, timeoutMs: number): HttpOutcome {
  const failure = error as {
    name?: string;
    message?: string;
    code?: string;
    cause?: { code?: string; message?: string };
  };
  if (failure.name === 'TimeoutError' || failure.name === 'AbortError') {
    return {
      ok: false,
      code: 'ETIMEDOUT',
      message: `timeout of ${timeoutMs}ms exceeded`,
      name: 'TimeoutError',
      data: null,
    };
  }
  return {
    ok: false,
    code: failure.cause?.code ?? failure.code ?? 'ERR_NETWORK',
    message: failure.cause?.message ?? failure.message ?? String(error),
    name: failure.name ?? 'Error',
    data: null,
  };
}

export async function httpRequest(request: HttpRequest): Promise<HttpOutcome> {
  const signal = AbortSignal.timeout(request.timeoutMs);
  try {
    const { fetch, FormData: MultipartForm } = await import('undici');
    const { body, contentType } = encodeBody(request.body, MultipartForm);
    const headers = { ...(contentType && { 'Content-Type': contentType }), ...request.headers };
    const response = await fetch(withQuery(request.url, request.query), {
      method: request.method,
      headers,
      body,
      redirect: request.followRedirects === false ? 'manual' : 'follow',
      signal,
      dispatcher: request.dispatcher ?? (await defaultDispatcher()),
    });
    const data = await readBody(response, request.rawText === true);
    if (response.status >= 200 && response.status < 300) return { ok: true, status: response.status, data };
    return {
      ok: false,
      code: response.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
      status: response.status,
      message: `Request failed with status code ${response.status}`,
      name: 'HttpError',
      data,
    };
  } catch (error) {
    return failureOf(error, request.timeoutMs);
  }
}
