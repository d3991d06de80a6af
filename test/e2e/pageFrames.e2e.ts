/**
 * Frames of a service page on the real shell: the chat main page and a frame of its own origin,
 * which script each other as the service's pages do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';

let shell: ChromiumShell;

function run<T>(code: string): Promise<T> {
  return shell.main.page.executeJavaScript(code) as Promise<T>;
}

beforeAll(async () => {
  shell = await startChromiumShell({ folderPrefix: 'shell-page-frames-' });
  await shell.main.loadURL(`${shell.simulator.url}/chat/rooms`);
  await run(`new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.id = 'room';
    frame.src = '/chat/room/G100';
    frame.onload = resolve;
    document.body.append(frame);
  })`);
  await until('the bridge in the frame', () =>
    run<boolean>(`typeof document.getElementById('room').contentWindow.apis === 'object'`),
  );
});

afterAll(async () => {
  await shell?.stop();
});

describe('frames of one page', { timeout: 30_000 }, () => {
  it('read what another frame wrote within the same run of script', async () => {
    await run(`apis.store.set('frames.note', 'old')`);
    const reads = await run<unknown[]>(`(() => {
      const first = apis.store.get('frames.note');
      document.getElementById('room').contentWindow.apis.store.set('frames.note', 'new');
      return [first, apis.store.get('frames.note')];
    })()`);
    expect(reads).toEqual(['old', 'new']);
  });
});
