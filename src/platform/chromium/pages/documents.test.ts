/*
 * Replays commit reports and hellos against PageDocuments without a browser and checks whether the
 * frame's last record ends up bridged. A fake page and a fake trust rule stand in for the real
 * ones, and the handlers that PageDocuments registers are kept so that a step can call them
 * directly. Steps run synchronously in the listed order, so each case fixes one order in which the
 * two reports may arrive.
 */
import { describe, expect, it } from 'vitest';
import type { PageEvents } from '../../api';
import { TypedEmitter } from '../../common/emitter';
import type { CdpSession } from '../browser/cdp';
import type { ChromiumContext } from '../browser/context';
import type { BridgeInstaller } from './bridgeInstaller';
import { PageDocuments } from './documents';
import type { Listen } from './pageParts';

/**
 * Serves as both the page's target id and the frame id, which is what makes a hello count as the
 * main frame's.
 */
const TARGET = 'main-target';
const TRUSTED = 'http://127.0.0.1:9/page';
const OTHER = 'http://127.0.0.1:9/other';
const FOREIGN = 'http://127.0.0.2:9/page';

/** A page's documents as the browser reports them: commit reports in, hellos from each new document. */
function pageDocuments() {
  const handlers = new Map<string, ((params: never) => void)[]>();
  const on: Listen = (method, handler) => handlers.set(method, [...(handlers.get(method) ?? []), handler]);
  const cdp = { id: 'page-session' } as unknown as CdpSession;
  const page = {
    events: new TypedEmitter<PageEvents>(),
    context: {} as ChromiumContext,
    targetId: () => TARGET,
    newDocument: () => undefined,
    mainDocumentCommitted: () => undefined,
  };
  const bridges = {
    // Both the origin and the URL must match, so a trusted URL that reports the origin "null" gets
    // no bridge.
    trustedBridges: (url: string, origin: string) =>
      origin === 'http://127.0.0.1:9' && url.startsWith(origin) ? ['shell'] : [],
  } as unknown as BridgeInstaller;
  const documents = new PageDocuments(page, bridges);
  // Must come before any commit: without registered handlers, committed() would do nothing and
  // raise no error.
  documents.listen(on, cdp, true);
  let loader = 0;
  return {
    committed: (url: string) =>
      handlers
        .get('Page.frameNavigated')
        ?.forEach((handler) => handler({ frame: { id: TARGET, loaderId: `l${++loader}`, url } } as never)),
    hello: (url: string, origin = new URL(url).origin) =>
      documents.hello(cdp, TARGET, { url, origin, top: true }).bridges,
    // Undefined when the frame has no record, so a case expecting false also needs a record to
    // exist.
    bridged: () => documents.frames.get(TARGET)?.bridged,
  };
}

describe("a page's documents and their trust", () => {
  type Step = ['commit' | 'hello', string] | ['sandboxed hello', string];
  // Take the same URL loaded twice: the first commit makes a record and the first hello greets it.
  // The second hello finds it greeted, so it makes a provisional record, and the second commit
  // takes over that record's bridges because the URLs match.
  const cases: { name: string; steps: Step[]; bridged: boolean }[] = [
    {
      name: 'a first document that says hello before its commit report',
      steps: [
        ['hello', TRUSTED],
        ['commit', TRUSTED],
      ],
      bridged: true,
    },
    {
      name: 'a document that says hello after its commit report',
      steps: [
        ['commit', TRUSTED],
        ['hello', TRUSTED],
      ],
      bridged: true,
    },
    {
      name: 'the same URL loaded again, the new document saying hello before its commit report',
      steps: [
        ['commit', TRUSTED],
        ['hello', TRUSTED],
        ['hello', TRUSTED],
        ['commit', TRUSTED],
      ],
      bridged: true,
    },
    {
      name: 'another trusted URL, saying hello before its commit report',
      steps: [
        ['commit', TRUSTED],
        ['hello', TRUSTED],
        ['hello', OTHER],
        ['commit', OTHER],
      ],
      bridged: true,
    },
    {
      name: 'a foreign URL after a trusted one, saying hello before its commit report',
      steps: [
        ['commit', TRUSTED],
        ['hello', TRUSTED],
        ['hello', FOREIGN],
        ['commit', FOREIGN],
      ],
      bridged: false,
    },
    {
      name: 'the same URL again in a sandbox, saying hello before its commit report',
      steps: [
        ['commit', TRUSTED],
        ['hello', TRUSTED],
        ['sandboxed hello', TRUSTED],
        ['commit', TRUSTED],
      ],
      bridged: false,
    },
  ];

  it.each(cases)('$name: bridged $bridged', ({ steps, bridged }) => {
    const documents = pageDocuments();
    for (const [step, url] of steps) {
      // Passing undefined selects the default origin taken from the URL; the string "null" is how
      // an opaque origin is written.
      if (step === 'commit') documents.committed(url);
      else documents.hello(url, step === 'hello' ? undefined : 'null');
    }
    expect(documents.bridged()).toBe(bridged);
  });
});
