/**
 * The Chromium runtime's message boxes as a user meets them: small windows of its own, found by the
 * text they show and answered by their buttons.
 */
import type { CdpSession } from '../../src/platform/chromium/browser/cdp';
import type { ChromiumWindows } from '../../src/platform/chromium/windows/windows';
import { until, type ChromiumShell } from './chromiumShell';

const PROBE_MS = 3000;

/** Every box on screen that shows `text`, each attached as a user's view of it. */
async function boxesShowing(shell: ChromiumShell, text: string): Promise<CdpSession[]> {
  const { browser } = (shell.runtime.windows as ChromiumWindows).context;
  const { targetInfos } = await browser.send('Target.getTargets');
  const boxes: CdpSession[] = [];
  for (const target of targetInfos.filter((info) => info.url.startsWith('data:text/html'))) {
    const { sessionId } = await browser.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    const box = browser.connection.session(sessionId);
    // A box closing meanwhile never answers: it is none of those on screen.
    const shows = await box
      .send(
        'Runtime.evaluate',
        {
          expression: `document.body.innerText.includes(${JSON.stringify(text)}) && document.getElementById('b0') !== null`,
          returnByValue: true,
        },
        PROBE_MS,
      )
      .then(({ result }) => result.value === true)
      .catch(() => false);
    if (shows) boxes.push(box);
    else await browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
  return boxes;
}

/** The box that shows `text`, once it is on screen. */
export function boxShowing(shell: ChromiumShell, text: string): Promise<CdpSession> {
  return until(`a box showing "${text}"`, async () => (await boxesShowing(shell, text))[0]);
}

/** Resolves once no box shows `text`. */
export async function noBoxShowing(shell: ChromiumShell, text: string): Promise<void> {
  await until(`no box showing "${text}"`, async () => (await boxesShowing(shell, text)).length === 0);
}

export async function press(box: CdpSession, button: 'b0' | 'b1'): Promise<void> {
  await box.send('Runtime.evaluate', { expression: `document.getElementById('${button}').click()` });
}
