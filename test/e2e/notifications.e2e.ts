/**
 * Notifications on the real desktop, headless: the simulator's chat main page raises notices through
 * `apis.flashWindow` as the service's page does, the shell decides and asks the runtime for
 * notifications, and a click acts as it does on Linux for the default edition. The runtime's
 * notification service is a recorder that the test reads and clicks (desktopServices.e2e.ts has the
 * real one on a bus); everything else is the real runtime.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow, Runtime } from '../../src/platform/api';
import { withRecordedNotifications } from '../../src/platform/chromium/testing/harness';
import type {
  RecordedNotification,
  RecordedNotifications,
} from '../../src/platform/common/recordedNotifications';
import type { ServiceSimulator } from '../../tools/service-sim/simulator';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { logIn } from '../support/loginForm';

let shell: ChromiumShell;
let simulator: ServiceSimulator;
let runtime: Runtime;
let notifications: RecordedNotifications;
let main: PlatformWindow;

function run<T>(code: string): Promise<T> {
  return main.page.executeJavaScript(code) as Promise<T>;
}

/** The chat main page raises a notice, as it does when the service tells it of one. */
function raise(kind: 'chat' | 'dm' | 'push', changes: object = {}): Promise<unknown> {
  return run(`window.raiseFlash(${JSON.stringify(kind)}, ${JSON.stringify(changes)})`);
}

/** What the chat main page heard from the shell, oldest first. */
function pageEvents(): Promise<string[]> {
  return run(`[...document.querySelectorAll('#events li')].map((item) => item.textContent).reverse()`);
}

function texts(notification: RecordedNotification): [string, string] {
  const { options } = notification;
  return 'title' in options ? [options.title, options.body] : ['toast', options.toastXml];
}

beforeAll(async () => {
  shell = await startChromiumShell({
    folderPrefix: 'shell-e2e-notifications-',
    wrap: (chromium) => {
      ({ runtime, notifications } = withRecordedNotifications(chromium));
      return runtime;
    },
  });
  ({ simulator, main } = shell);
  await logIn(main.page, 'user', 'pass');
  await until('the chat main page to run', () => run<boolean>(`typeof window.raiseFlash === 'function'`));
}, 60_000);

afterAll(() => shell?.stop());

describe('notifications on the real desktop', { timeout: 30_000 }, () => {
  it("turns the chat main page's notices into notifications as the rules say", async () => {
    await raise('chat', { isMyMsg: true });
    await raise('chat', { groupId: 'G200', data: { group: { notiYn: 'N' } } });
    await raise('chat', { isMyMsg: true, data: { isReserveMsg: true } });
    await raise('dm', { isMyMsg: true, data: { isRecipient: false } });
    await raise('dm');
    await raise('push', { data: { notifyCode: 'APPR_REQUEST' } });
    await raise('push', { data: { notifyId: '' } });
    await raise('push');
    await until('the last notice', () =>
      notifications.created.some((notification) => texts(notification)[1].endsWith('(8)')),
    );

    expect(notifications.created.map(texts)).toEqual([
      ['메시지 도착:개발팀', '(발송 완료)안녕하세요 3'],
      ['김모벡님의 쪽지', '"회의 안내 5"'],
      ['전자결재', '새 메일이 도착했습니다. (6)'],
      ['새 메일', '새 메일이 도착했습니다. (8)'],
    ]);
    expect(notifications.created.every((notification) => notification.shown)).toBe(true);
    const [first] = notifications.created;
    expect(first && 'icon' in first.options && first.options.icon?.isEmpty()).toBe(false);
  });

  it('closes the previous notification of a room when the next comes', async () => {
    const before = notifications.created.length;
    await raise('chat');
    await until('the new notification', () => notifications.created.length > before || undefined);
    expect(notifications.created[0]?.closed).toBe(true);
    expect(notifications.created.at(-1)?.closed).toBe(false);
  });

  it("opens a note's or a notice's detail in the main page on a click, and nothing for a chat message", async () => {
    const [, note, , mail] = notifications.created;
    notifications.created.at(-1)?.click();
    note?.click();
    await until("the note's window", () =>
      runtime.windows
        .all()
        .some((window) => window.page.getURL().endsWith('/chat/dm/detail?contentsId=C5&receiveId=R5')),
    );
    mail?.click();
    const heard = await until('the detail of the notice', async () => {
      const events = await pageEvents();
      return events.some((event) => event.startsWith('common:openNotifyDetail')) ? events : undefined;
    });

    expect(heard.filter((event) => event.startsWith('common:open'))).toEqual([
      'common:openDmDetail C5',
      'common:openNotifyDetail N8 새 메일이 도착했습니다. (8)',
    ]);
    expect(main.page.getURL()).toBe(`${simulator.url}/chat/rooms?callType=MESSENGER_LOGIN`);
  });
});
