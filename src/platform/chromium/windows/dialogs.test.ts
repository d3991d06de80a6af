/*
 * Checks, against a running runtime, that a parent window takes no clicks while a message box of
 * its own is open. One runtime serves the whole suite, and the dialogs are built over its windows
 * with openOwnWindow wrapped, so that opened boxes land in `boxes` and can be answered through
 * their own CDP session. A test opens a parent, calls showMessageBox without awaiting it, waits
 * for the box, and then compares the parent's click counter. Awaiting the answer before closing
 * the box would hang, since the box stays open until something closes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow } from '../../api';
import type { CdpSession } from '../browser/cdp';
import { ChromiumDialogs, type OwnWindow } from './dialogs';
import type { ChromiumPage } from '../pages/page';
import type { ChromiumWindows } from './windows';
import { eventually, startRuntime, within, type TestRuntime } from '../testing/harness';

let desktop: TestRuntime;
let windows: ChromiumWindows;
/** The boxes' own windows, in the order they opened, to answer them as a user would. */
const boxes: OwnWindow[] = [];
let dialogs: ChromiumDialogs;

beforeAll(async () => {
  desktop = await startRuntime();
  windows = desktop.runtime.windows as ChromiumWindows;
  dialogs = new ChromiumDialogs({
    context: windows.context,
    centreOn: (parent, width, height) => windows.centreOn(parent, width, height),
    openOwnWindow: async (bounds, onAnswer, onGone, owner) => {
      const box = await windows.openOwnWindow(bounds, onAnswer, onGone, owner);
      // The box is recorded once its window is open but before its page is shown, which is why
      // nextBox also waits for the buttons.
      boxes.push(box);
      return box;
    },
  });
}, 30_000);

afterAll(async () => {
  // `desktop` stays unset when startRuntime fails; the optional call avoids a second error on top
  // of that one.
  await desktop?.stop();
}, 20_000);

async function openParent(): Promise<PlatformWindow> {
  const parent = windows.create({ show: false, width: 400, height: 300 });
  const page = desktop.file(
    'parent.html',
    `<!doctype html><body style="margin:0;height:100vh"><script>
      window.clicks = 0; addEventListener('click', () => clicks++);
    </script></body>`,
  );
  await within(parent.loadFile(page), 5000, 'the parent loads');
  return parent;
}

/** A real click as the browser would deliver it, counted by the page. */
async function clicksAfterOneMore(parent: PlatformWindow): Promise<number> {
  const cdp = await (parent.page as ChromiumPage).attached();
  // A press and a release at the same point make one click. The counter is cumulative, so a click
  // ignored earlier is missing from later totals: one ignored and one accepted give 1.
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await cdp.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'left', clickCount: 1 });
  }
  return (await parent.page.executeJavaScript('clicks')) as number;
}

/** The next box to open, once its buttons are on screen. */
async function nextBox(): Promise<CdpSession> {
  // The index is read before anything is awaited, so call this straight after showMessageBox: the
  // new box cannot have been pushed yet.
  const index = boxes.length;
  await eventually(() => boxes.length > index, 'the box opens');
  const box = boxes[index]!.cdp;
  await eventually(async () => {
    const { result } = await box.send('Runtime.evaluate', {
      expression: `document.getElementById('b1') !== null`,
      returnByValue: true,
    });
    return result.value === true;
  }, 'the box shows its buttons');
  return box;
}

async function press(box: CdpSession, button: string): Promise<void> {
  await box.send('Runtime.evaluate', { expression: `document.getElementById('${button}').click()` });
}

/**
 * `cancelId` is also the index of "No", so 1 means either a cancel or that button; only "Yes"
 * gives an answer, 0, that no cancel can produce.
 */
const question = { message: 'Go on?', buttons: ['Yes', 'No'], cancelId: 1 };

describe('message boxes modal to their parent on Chromium', { timeout: 20_000 }, () => {
  it.each([
    {
      way: 'answered',
      close: (box: CdpSession) => press(box, 'b0'),
      answer: 0,
    },
    {
      way: 'closed with Escape',
      close: (box: CdpSession) => {
        // The box closes on the key down, maybe before the browser has answered for it.
        void box
          .send('Input.dispatchKeyEvent', {
            type: 'keyDown',
            key: 'Escape',
            code: 'Escape',
            windowsVirtualKeyCode: 27,
          })
          .catch(() => undefined);
        return Promise.resolve();
      },
      answer: 1,
    },
    {
      way: 'closed with its window',
      close: async (box: CdpSession) => {
        // The box names its own target, but the browser session closes it, so the answer comes
        // from the window going away and not from the page.
        const { targetInfo } = await box.send('Target.getTargetInfo');
        await windows.context.browser.send('Target.closeTarget', { targetId: targetInfo.targetId });
      },
      answer: 1,
    },
  ])('keeps clicks from the parent until the box is $way', async ({ close, answer }) => {
    const parent = await openParent();
    const answered = dialogs.showMessageBox(question, parent);
    const box = await nextBox();
    expect(await clicksAfterOneMore(parent)).toBe(0);

    await close(box);
    expect(await within(answered, 5000, 'the box answers')).toBe(answer);
    expect(await clicksAfterOneMore(parent)).toBe(1);
    parent.destroy();
  });

  it('gives the parent its input back only when the last of its boxes closes', async () => {
    const parent = await openParent();
    const first = dialogs.showMessageBox(question, parent);
    const firstBox = await nextBox();
    const second = dialogs.showMessageBox(question, parent);
    const secondBox = await nextBox();

    await press(firstBox, 'b0');
    expect(await within(first, 5000, 'the first box answers')).toBe(0);
    // The count for this parent went from 2 to 1, so its page still ignores input.
    expect(await clicksAfterOneMore(parent)).toBe(0);

    await press(secondBox, 'b1');
    expect(await within(second, 5000, 'the second box answers')).toBe(1);
    expect(await clicksAfterOneMore(parent)).toBe(1);
    parent.destroy();
  });

  it('closes the box with its cancel answer when the parent goes, and leaves other windows alone', async () => {
    const parent = await openParent();
    const bystander = await openParent();
    const answered = dialogs.showMessageBox(question, parent);
    await nextBox();
    expect(await clicksAfterOneMore(bystander)).toBe(1);

    parent.destroy();
    expect(await within(answered, 5000, 'the box answers')).toBe(1);
    await eventually(async () => {
      const { targetInfos } = await windows.context.browser.send('Target.getTargets');
      // The box's page is a data: URL while both parents load a file, so the bystander does not
      // match.
      return !targetInfos.some((target) => target.url.startsWith('data:text/html;base64'));
    }, 'the box window closes');
    bystander.destroy();
  });
});
