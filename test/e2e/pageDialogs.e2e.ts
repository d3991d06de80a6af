/**
 * A service page's own alert and confirm on the real shell: they become the runtime's message
 * boxes, from the page's very first script on, and their answers come back to the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CdpSession } from '../../src/platform/chromium/cdp';
import type { ChromiumWindows } from '../../src/platform/chromium/windows';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';

let shell: ChromiumShell;

beforeAll(async () => {
  shell = await startChromiumShell({ folderPrefix: 'shell-page-dialogs-' });
});

afterAll(async () => {
  await shell?.stop();
});

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** The runtime's box window that shows `text`, attached as a user's view of it. */
async function boxShowing(text: string): Promise<CdpSession> {
  const { browser } = (shell.runtime.windows as ChromiumWindows).context;
  return until(`a box showing "${text}"`, async () => {
    const { targetInfos } = await browser.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
    for (const target of targetInfos.filter((info) => info.url.startsWith('data:text/html'))) {
      const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: true,
      });
      const box = browser.connection.session(sessionId);
      const { result } = await box.send<{ result: { value?: boolean } }>('Runtime.evaluate', {
        expression: `document.body.innerText.includes(${JSON.stringify(text)}) && document.getElementById('b0') !== null`,
        returnByValue: true,
      });
      if (result.value === true) return box;
      await browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
    return undefined;
  });
}

async function press(box: CdpSession, button: 'b0' | 'b1'): Promise<void> {
  await box.send('Runtime.evaluate', { expression: `document.getElementById('${button}').click()` });
}

describe("a service page's own boxes", { timeout: 40_000 }, () => {
  it("turns the first script's confirm into the runtime's box and hands the page its answer", async () => {
    const page = shell.main.page;
    void shell.main.loadURL(`${shell.simulator.url}/notice`).catch(() => undefined);
    const box = await boxShowing('공지를 확인하셨습니까?');
    await press(box, 'b1');
    const answer = await until('the page to read the answer', () =>
      page.executeJavaScript(`document.getElementById('answer')?.textContent || undefined`),
    );
    expect(answer).toBe('확인 안 함');
  });

  it('gives an awaiting caller a promise of the answer, and the page carries on meanwhile', async () => {
    const page = shell.main.page;
    await page.executeJavaScript(`window.steps = [];
      (async function ask() {
        const read = await confirm('다시 확인하시겠습니까?');
        steps.push('answered ' + read);
      })();
      steps.push('went on'); 1`);
    const box = await boxShowing('다시 확인하시겠습니까?');
    expect(await page.executeJavaScript('steps')).toEqual(['went on']);
    await press(box, 'b0');
    await until('the answer', async () => ((await page.executeJavaScript('steps.length')) as number) === 2);
    expect(await page.executeJavaScript('steps')).toEqual(['went on', 'answered true']);
  });
});
