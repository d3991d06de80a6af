import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../browser/cdp';

/**
 * The runtime answers synchronous calls on a fake origin; a page's content policy would block the
 * isolated world's requests to it like any other. Each policy of a document gets that one origin
 * added to what it may connect to, and nothing else changes.
 */
export function allowConnectTo(header: string, origin: string): string {
  return header
    .split(',')
    .map((policy) => allowInPolicy(policy, origin))
    .join(',');
}

function allowInPolicy(policy: string, origin: string): string {
  const directives = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter(Boolean);
  const nameOf = (directive: string) => directive.split(/\s+/)[0]?.toLowerCase() ?? '';
  const connect = directives.findIndex((directive) => nameOf(directive) === 'connect-src');
  const fallback = directives.find((directive) => nameOf(directive) === 'default-src');
  if (connect >= 0) {
    directives[connect] = withSource(directives[connect] as string, origin);
  } else if (fallback) {
    directives.push(withSource(`connect-src${fallback.slice('default-src'.length)}`, origin));
  } else {
    return policy;
  }
  return directives.join('; ');
}

function withSource(directive: string, origin: string): string {
  const [name = '', ...sources] = directive.split(/\s+/);
  const kept = sources.filter((source) => source.toLowerCase() !== "'none'");
  return [name, ...kept, origin].join(' ');
}

/** Headers that describe the body as it travelled; a whole, decoded body needs none of them. */
const BODY_FRAMING_HEADERS = new Set([
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

const isPolicy = (header: { name: string }) => header.name.toLowerCase() === 'content-security-policy';

/**
 * Lets a document's answer go on; one with a content policy is answered anew with the policy widened
 * to `origin`, because the browser keeps the policy it parsed when headers are only changed in passing.
 */
export async function continueDocumentAnswer(
  cdp: CdpSession,
  paused: Protocol.Fetch.RequestPausedEvent,
  origin: string,
): Promise<void> {
  const headers = paused.responseHeaders ?? [];
  const status = paused.responseStatusCode ?? 0;
  if (
    paused.responseErrorReason !== undefined ||
    !headers.some(isPolicy) ||
    (status >= 300 && status < 400)
  ) {
    await cdp.send('Fetch.continueResponse', { requestId: paused.requestId });
    return;
  }
  const { body, base64Encoded } = await cdp.send('Fetch.getResponseBody', { requestId: paused.requestId });
  await cdp.send('Fetch.fulfillRequest', {
    requestId: paused.requestId,
    responseCode: status,
    responseHeaders: headers
      .filter((header) => !BODY_FRAMING_HEADERS.has(header.name.toLowerCase()))
      .map((header) =>
        isPolicy(header) ? { name: header.name, value: allowConnectTo(header.value, origin) } : header,
      ),
    body: base64Encoded ? body : Buffer.from(body).toString('base64'),
  });
}
