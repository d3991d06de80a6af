/**
 * Frames of a service page on the real shell: the chat main page and frames of its own origin,
 * which script each other as the service's pages do, and frames of every other kind it can make.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { boxShowing, noBoxShowing, press } from '../support/runtimeBoxes';

let shell: ChromiumShell;

/**
 * Runs in the main page's top document, so the tests reach frames through their contentWindow. T
 * is a cast and is not checked at run time.
 */
function run<T>(code: string): Promise<T> {
  return shell.main.page.executeJavaScript(code) as Promise<T>;
}

beforeAll(async () => {
  shell = await startChromiumShell({ folderPrefix: 'shell-page-frames-' });
  // The shell's own first load would replace this one.
  await until('the login form', () => run<boolean>(`!!document.querySelector('label')`));
  await shell.main.loadURL(`${shell.simulator.url}/chat/rooms`);
  // The handler is set before the frame is attached, so its load event cannot be missed.
  await run(`new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.id = 'room';
    frame.src = '/chat/room/G100';
    frame.onload = resolve;
    document.body.append(frame);
  })`);
  // The frame's load event alone is not taken as proof that its bridge is ready, so the bridge is
  // waited for separately.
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
    // Everything happens in one synchronous script, with no turn of the event loop between the
    // frame's write and the second read. The main page's bridge therefore has to give 'new' at
    // once, even though it read 'old' just before.
    const reads = await run<unknown[]>(`(() => {
      const first = apis.store.get('frames.note');
      document.getElementById('room').contentWindow.apis.store.set('frames.note', 'new');
      return [first, apis.store.get('frames.note')];
    })()`);
    expect(reads).toEqual(['old', 'new']);
  });
});

/** Page script that makes a frame of each kind in the chat page and answers the window to reach. */
const FRAME_KINDS: Record<string, string> = {
  'an about:blank address': `frame.src = 'about:blank'`,
  'a srcdoc': `frame.srcdoc = '<p>srcdoc</p>'`,
  'a srcdoc inside a srcdoc': `frame.srcdoc = '<iframe srcdoc="<p>inner</p>"></iframe>'`,
  'a javascript: address': `frame.src = "javascript:'<p>script</p>'"`,
};

/**
 * Answers a script expression such as made["a srcdoc"], not the window itself, which cannot be
 * handed out of the page. Callers put the expression into their later scripts.
 */
async function frameOfKind(name: string): Promise<string> {
  const made = `made[${JSON.stringify(name)}]`;
  // For the nested kind the inner frame's window is the one kept. A fresh iframe first holds a
  // complete about:blank document, so readyState alone could pick the window too early; the
  // address is checked too, and otherwise the inner load is awaited. The final then replaces the
  // window with 1, a value that can be returned.
  await run(`new Promise((resolve) => {
    window.made = window.made || {};
    const frame = document.createElement('iframe');
    frame.onload = () => {
      const inner = frame.contentDocument.querySelector('iframe');
      if (!inner) return resolve(${made} = frame.contentWindow);
      if (inner.contentDocument.readyState === 'complete' && inner.contentWindow.location.href !== 'about:blank')
        return resolve(${made} = inner.contentWindow);
      inner.onload = () => resolve(${made} = inner.contentWindow);
    };
    ${FRAME_KINDS[name]};
    document.body.append(frame);
  }).then(() => 1)`);
  return made;
}

describe('every frame of a service page', { timeout: 40_000 }, () => {
  it.each(Object.keys(FRAME_KINDS))(
    'gives a frame made by %s the bridge, and its alert is the shell’s box',
    async (name) => {
      const frame = await frameOfKind(name);
      expect(await run(`[typeof ${frame}.apis, ${frame}.__morvexShellDialog]`)).toEqual(['object', true]);
      // The frame's bridge answers for the window that contains the frame, here the main one.
      expect(await run(`${frame}.apis.isMainWindow()`)).toBe(true);
      // This run is awaited before the box is answered, so the alert must return while its box is
      // still open. The name in the text lets each case find its own box.
      await run(`${frame}.alert('frame box: ${name}'); 1`);
      await press(await boxShowing(shell, `frame box: ${name}`), 'b0');
    },
  );

  it('turns the alert of a frame made and called in one run of script into the shell’s box', async () => {
    // An attached frame has a usable window immediately. Calling alert in the same script leaves
    // no time for a load event or any later setup to reach the frame first.
    await run(`(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      frame.contentWindow.alert('made and called at once');
      return 1;
    })()`);
    await press(await boxShowing(shell, 'made and called at once'), 'b0');
  });

  it('hands a frame’s confirm the answer of the shell’s box', async () => {
    // The answer expected is false, so a separate starting value is needed to tell it from no
    // answer yet.
    await run(`window.confirmed = 'waiting'; 1`);
    // confirm returns its answer directly, so this script cannot end before the button is pressed.
    // Awaiting it here would block the test before it could press b1.
    void run(`(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      window.confirmed = frame.contentWindow.confirm('그만 볼까요?');
    })()`).catch(() => undefined);
    await press(await boxShowing(shell, '그만 볼까요?'), 'b1');
    await until('the answer', async () => (await run(`window.confirmed`)) !== 'waiting');
    expect(await run(`window.confirmed`)).toBe(false);
  });

  it('shows the alert of a frame the bridge is not in as the shell’s box, and lets the frame go on', async () => {
    // Without allow-same-origin the frame has an opaque origin, so the page cannot reach into it
    // and the two talk through postMessage. allow-modals is needed because a sandboxed frame's
    // alert is otherwise ignored. The promise resolves on load, when the frame's onmessage handler
    // is in place.
    await run(`new Promise((resolve) => {
      window.sandboxSaid = [];
      addEventListener('message', (event) => { if (event.data?.sandbox) sandboxSaid.push(event.data.sandbox); });
      const frame = document.createElement('iframe');
      frame.sandbox = 'allow-scripts allow-modals';
      frame.srcdoc = "<script>onmessage = () => { alert('샌드박스의 알림'); parent.postMessage({ sandbox: 'went on' }, '*'); };</script>";
      frame.onload = resolve;
      window.sandboxed = frame;
      document.body.append(frame);
    }).then(() => 1)`);
    await run(`sandboxed.contentWindow.postMessage('ask', '*'); 1`);
    const box = await boxShowing(shell, '샌드박스의 알림');
    // The frame posts this message after its alert call, and it has to arrive before b0 is
    // pressed, so the open box does not hold the frame.
    await until('the frame going on', async () => (await run<string[]>(`sandboxSaid`)).length === 1);
    await press(box, 'b0');
  });

  it('closes the box of such a frame at logout', async () => {
    // Nobody presses a button for this confirm, so the script is left running and a rejection
    // caused by the logout is swallowed.
    void run(`(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      frame.contentWindow.confirm('로그아웃 전에 묻습니다');
    })()`).catch(() => undefined);
    await boxShowing(shell, '로그아웃 전에 묻습니다');
    const { doLogout } = await import('../../src/main/logout');
    // Logs out the shell that all the tests here share, so tests that need the chat page have to
    // come before this one.
    await doLogout();
    await noBoxShowing(shell, '로그아웃 전에 묻습니다');
  });
});
