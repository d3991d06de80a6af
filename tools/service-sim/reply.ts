import type { ServerResponse } from 'node:http';

/** A whole answer, built before anything is written so that a fault can still hold or drop it. */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

/** The shell hands a body over parsed only when it is labelled JSON, so every JSON answer says so. */
export function jsonReply(value: unknown, status = 200): Reply {
  return textReply(JSON.stringify(value), 'application/json; charset=utf-8', status);
}

export function textReply(text: string, contentType: string, status = 200): Reply {
  return { status, headers: { 'content-type': contentType }, body: text };
}

export function htmlReply(html: string, status = 200): Reply {
  return textReply(html, 'text/html; charset=utf-8', status);
}

export function pngReply(image: Buffer): Reply {
  return { status: 200, headers: { 'content-type': 'image/png' }, body: image };
}

export function redirectReply(location: string): Reply {
  return { status: 303, headers: { location }, body: '' };
}

export function writeReply(response: ServerResponse, reply: Reply): void {
  if (response.destroyed || response.writableEnded) return;
  response.writeHead(reply.status, {
    ...reply.headers,
    'content-length': Buffer.byteLength(reply.body),
    'cache-control': 'no-store',
  });
  response.end(reply.body);
}
