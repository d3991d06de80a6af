/*
 * Feeds the network log events of two pages, lets it write a temporary file and reads that back,
 * checking that requests to the channel's address are dropped and the others kept in order.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { NetLog } from './netLog';

const CHANNEL = 'https://shell-test.invalid/call';

function request(requestId: string, url: string) {
  return { requestId, request: { url, method: 'POST', postData: `{"token":"secret","id":"${requestId}"}` } };
}

describe('the network log', () => {
  it("leaves out the channel's requests from their start to their end, even one begun before the log", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'net-log-'));
    // Registered before the log opens, so the folder is removed even when an assertion fails.
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const path = join(folder, 'net.json');
    const log = new NetLog(CHANNEL);
    // Nothing is written yet, but the log must remember this id: the later events of the request
    // have no request.url to recognise it by.
    log.record('Network.requestWillBeSent', 1, request('early', CHANNEL));
    await log.start(path);
    log.record('Network.responseReceived', 1, { requestId: 'early', response: { url: CHANNEL } });
    // The ending event is left out too, and only then is the id forgotten for page 1.
    log.record('Network.loadingFinished', 1, { requestId: 'early' });
    log.record('Network.requestWillBeSent', 1, request('page', 'https://service.test/api'));
    log.record('Network.requestWillBeSent', 1, request('failing', CHANNEL));
    log.record('Network.loadingFailed', 1, { requestId: 'failing', errorText: 'net::ERR_ABORTED' });
    // Another page's request of the same id is its own.
    log.record('Network.responseReceived', 2, {
      requestId: 'early',
      response: { url: 'https://service.test/' },
    });
    log.record('Network.loadingFinished', 1, { requestId: 'page' });
    // Stopping writes the closing bracket and waits for the stream to finish; until then the file
    // is not complete JSON.
    await log.stop();

    const written = JSON.parse(readFileSync(path, 'utf8')) as {
      events: { page: number; method: string; params: { requestId: string } }[];
    };
    // Seven events follow the start; two of 'early' on page 1 and two of 'failing' are dropped,
    // which leaves three.
    expect(written.events.map(({ page, method, params }) => [page, method, params.requestId])).toEqual([
      [1, 'Network.requestWillBeSent', 'page'],
      [2, 'Network.responseReceived', 'early'],
      [1, 'Network.loadingFinished', 'page'],
    ]);
    expect(readFileSync(path, 'utf8')).not.toContain(CHANNEL);
  });
});
