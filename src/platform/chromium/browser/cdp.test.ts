/*
 * Runs `CdpConnection` over two in-memory streams, with the test playing the browser: it reads the
 * requests from one and writes answers and events to the other. The case checks that a detach
 * event rejects only the calls of the session it names.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp';

/** A connection to a stand-in browser: what the runtime writes, and what the browser says back. */
function connection() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  toBrowser.on('data', (chunk: Buffer) => {
    // Each message ends in NUL, so splitting leaves an empty last piece, which would not parse as
    // JSON.
    for (const text of chunk.toString('utf8').split('\0').filter(Boolean))
      sent.push(JSON.parse(text) as (typeof sent)[number]);
  });
  const say = (message: object) => fromBrowser.write(JSON.stringify(message) + '\0');
  return { cdp: new CdpConnection(toBrowser, fromBrowser), sent, say };
}

/**
 * Handles a rejection from the moment of the call and turns either outcome into a plain value to
 * compare.
 */
const settled = (call: Promise<unknown>) =>
  call.then(
    (value) => ({ answered: value }),
    (error: Error) => ({ failed: error.message }),
  );

describe('calls on a session whose target goes', () => {
  it("fail at once, and leave the other sessions' calls waiting for their answers", async () => {
    const { cdp, sent, say } = connection();
    const gone = settled(cdp.send('Runtime.evaluate', { expression: '1' }, 'page-session'));
    const other = settled(cdp.send('Runtime.evaluate', { expression: '2' }, 'other-session'));
    // The stream delivers later than `send` returns, and the second request's id is needed below.
    await expect.poll(() => sent.length).toBe(2);
    say({ method: 'Target.detachedFromTarget', params: { sessionId: 'page-session', targetId: 't1' } });
    expect(await gone).toEqual({ failed: 'Runtime.evaluate: the target is gone' });
    // Answers are matched by id alone, so no session id is needed here.
    say({ id: sent[1]!.id, result: { result: { type: 'number', value: 2 } } });
    expect(await other).toEqual({ answered: { result: { type: 'number', value: 2 } } });
  });
});
