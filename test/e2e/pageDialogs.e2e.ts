/**
 * A service page's own alert and confirm on the real shell: they become the runtime's message
 * boxes, from the page's very first script on, and their answers come back to the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { boxShowing as runtimeBoxShowing, press } from '../support/runtimeBoxes';

let shell: ChromiumShell;

beforeAll(async () => {
  shell = await startChromiumShell({ folderPrefix: 'shell-page-dialogs-' });
});

afterAll(async () => {
  await shell?.stop();
});

/**
 * Reads shell at the time of the call, because beforeAll assigns it after this line has run.
 */
const boxShowing = (text: string) => runtimeBoxShowing(shell, text);

describe("a service page's own boxes", { timeout: 40_000 }, () => {
  it("turns the first script's confirm into the runtime's box and hands the page its answer", async () => {
    const page = shell.main.page;
    // Not awaited, because the page's script stops at its confirm and the load may not finish
    // until the box below is answered. The catch keeps a failed load from becoming an unhandled
    // rejection.
    void shell.main.loadURL(`${shell.simulator.url}/notice`).catch(() => undefined);
    const box = await boxShowing('공지를 확인하셨습니까?');
    // b1 is the refusing button: the page reads false from it, where b0 in the next test gives
    // true.
    await press(box, 'b1');
    // A missing or empty element gives undefined, which keeps the wait going until the page has
    // written its answer.
    const answer = await until('the page to read the answer', () =>
      page.executeJavaScript(`document.getElementById('answer')?.textContent || undefined`),
    );
    expect(answer).toBe('확인 안 함');
  });

  it('gives an awaiting caller a promise of the answer, and the page carries on meanwhile', async () => {
    const page = shell.main.page;
    // ask() is started but not awaited, so the script runs on to its last push while the box is
    // open.
    await page.executeJavaScript(`window.steps = [];
      (async function ask() {
        const read = await confirm('다시 확인하시겠습니까?');
        steps.push('answered ' + read);
      })();
      steps.push('went on'); 1`);
    const box = await boxShowing('다시 확인하시겠습니까?');
    // Checked before the button is pressed: only 'went on' may be there, which shows that the open
    // box does not hold up the page.
    expect(await page.executeJavaScript('steps')).toEqual(['went on']);
    await press(box, 'b0');
    await until('the answer', async () => ((await page.executeJavaScript('steps.length')) as number) === 2);
    expect(await page.executeJavaScript('steps')).toEqual(['went on', 'answered true']);
  });
});
