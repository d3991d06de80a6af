import type { IncomingMessage } from 'node:http';
import { MalformedBodyError, parseMultipart, type FormField } from './multipart';

/** Bodies beyond this are drained and answered 413; nothing the shell sends comes near it. */
export const MAX_BODY_BYTES = 1024 * 1024;
const BODY_READ_TIMEOUT_MS = 10_000;

export type ParsedBody =
  | { kind: 'empty' }
  | { kind: 'multipart'; fields: FormField[] }
  | { kind: 'urlencoded'; fields: FormField[] }
  | { kind: 'json'; value: unknown }
  | { kind: 'text'; text: string }
  | { kind: 'malformed'; reason: string }
  | { kind: 'too-large'; bytes: number };

export interface ReceivedBody {
  /** At most MAX_BODY_BYTES of what was sent. */
  bytes: Buffer;
  totalBytes: number;
}

/** Reads the whole body, keeping at most MAX_BODY_BYTES; rejects when the client stalls or goes away. */
export function readBody(request: IncomingMessage): Promise<ReceivedBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let kept = 0;
    let totalBytes = 0;
    const timer = setTimeout(
      () => finish(new Error('request body not received in time')),
      BODY_READ_TIMEOUT_MS,
    );
    const finish = (error?: Error): void => {
      clearTimeout(timer);
      request.off('data', onData).off('end', onEnd).off('error', finish).off('close', onClose);
      if (error) reject(error);
      else resolve({ bytes: Buffer.concat(chunks), totalBytes });
    };
    const onData = (chunk: Buffer): void => {
      totalBytes += chunk.length;
      if (kept >= MAX_BODY_BYTES) return;
      const piece = chunk.subarray(0, MAX_BODY_BYTES - kept);
      chunks.push(piece);
      kept += piece.length;
    };
    const onEnd = (): void => finish();
    const onClose = (): void => finish(new Error('connection closed before the body was complete'));
    request.on('data', onData).on('end', onEnd).on('error', finish).on('close', onClose);
  });
}

/** Reads the body as its content type says; unparsable bodies become `malformed` rather than errors. */
export function parseBody(body: ReceivedBody, contentType: string | undefined): ParsedBody {
  if (body.totalBytes > MAX_BODY_BYTES) return { kind: 'too-large', bytes: body.totalBytes };
  if (body.totalBytes === 0) return { kind: 'empty' };
  const mediaType = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const text = body.bytes.toString('utf8');
  if (mediaType === 'multipart/form-data') {
    try {
      return { kind: 'multipart', fields: parseMultipart(body.bytes, contentType ?? '') };
    } catch (error) {
      if (error instanceof MalformedBodyError) return { kind: 'malformed', reason: error.message };
      throw error;
    }
  }
  if (mediaType === 'application/x-www-form-urlencoded')
    return { kind: 'urlencoded', fields: formFields(text) };
  if (mediaType === 'application/json' || mediaType.endsWith('+json')) {
    try {
      return { kind: 'json', value: JSON.parse(text) as unknown };
    } catch {
      return { kind: 'malformed', reason: 'body is not valid JSON' };
    }
  }
  return { kind: 'text', text };
}

/** The fields of URL-encoded form text, in order. */
export function formFields(text: string): FormField[] {
  return [...new URLSearchParams(text)].map(([name, value]) => ({ name, value }));
}
