/*
 * Renders the preferences screen beside the modal container on a fake shell, drives it through
 * roles and visible labels, and checks the calls that reach the shell and the values left in its
 * store. A save sends `store:set` for the changed keys and then `config:reload`, whose handler
 * builds a fresh snapshot from that same store, so a later save is compared with what the earlier
 * one wrote. The opacity and the lock act at once, outside a save, and are checked through their
 * own calls. The build properties and the clock are shared between tests and put back after each
 * one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as AppProperties from '../../../shared/appProperties';
import type { PreferencesSnapshot } from '../../../shared/payloads';
import type { ChannelHandler } from '../../../bridge/testing/fakePagePort';
import { ModalContainer } from '../dialogs/ModalContainer';
import { installFakeShell, preferencesWith, type FakeShell } from '../testing/fakeShell';
import { PreferencesScreen } from './PreferencesScreen';

/**
 * `vi.mock` is moved above the imports, so its factory can only rely on a variable created by
 * `vi.hoisted`. Being an object, it can also be changed by a single test.
 */
const build = vi.hoisted(() => ({ sourceOfExtOptions: 'local' }));

vi.mock('../../../shared/appProperties', async (importOriginal) => {
  const actual = await importOriginal<typeof AppProperties>();
  return {
    ...actual,
    // `build` is spread on each call and after the actual properties, so a value set by a test
    // overrides the real one from the next call on.
    getAppProperties: () => ({ ...actual.getAppProperties(), ...build }),
  };
});

afterEach(() => {
  // Without this reset the test that switches to 'remote' would leave the organisation field
  // visible to whichever test runs after it.
  build.sourceOfExtOptions = 'local';
  vi.useRealTimers();
});

/** The snapshot as the shell builds it: stored preferences over the defaults. */
function snapshotFrom(store: Map<string, unknown>, defaults: PreferencesSnapshot): PreferencesSnapshot {
  // Presence of the key decides, not its value: a stored false, null or empty string wins over the
  // fallback.
  const read = <T,>(key: string, fallback: T): T =>
    store.has(`preferences.${key}`) ? (store.get(`preferences.${key}`) as T) : fallback;
  // Settings not read here, such as `openDevTools`, `enableTestMenus` and the automatic-login
  // retry, come from the defaults even after they were written. Tests of those settings therefore
  // look at the writes and not at the screen after the reload.
  return {
    ...defaults,
    server: {
      domain: read('server.domain', defaults.server.domain),
      domainChat: read('server.domainChat', defaults.server.domainChat),
      domainSso: read('server.domainSso', defaults.server.domainSso),
      domainUpdate: read('server.domainUpdate', defaults.server.domainUpdate),
    },
    notification: { ...defaults.notification, toastType: read('notification.toastType', 'ALL') },
    opacity: read('opacity', defaults.opacity),
    shortcut: { escapeAction: read('shortcut.escapeAction', defaults.shortcut.escapeAction) },
    download: {
      defaultPath: read('download.defaultPath', defaults.download.defaultPath),
      alwaysAsk: read('download.alwaysAsk', defaults.download.alwaysAsk),
    },
  };
}

interface ScreenOptions {
  /**
   * Null stands for nobody logged in and is the default, so tests of per-user settings have to
   * pass a login.
   */
  loginId?: string | null;
  /**
   * Initial store content under full keys, including the `preferences.` prefix that `snapshotFrom`
   * adds when it looks a key up.
   */
  store?: Record<string, unknown>;
  /**
   * The defaults that lie beneath the store: a stored key that `snapshotFrom` reads takes
   * precedence over the value given here.
   */
  preferences?: PreferencesSnapshot;
  /**
   * Spread after the standard handlers, so an entry replaces the one for the same channel.
   */
  handlers?: Record<string, ChannelHandler>;
}

/**
 * Installs the shell before rendering, so the screen finds it on its first render, and returns it
 * so that a test can inspect the calls and the store.
 */
function renderPreferences({
  loginId = null,
  store = {},
  preferences = preferencesWith(),
  handlers = {},
}: ScreenOptions = {}): FakeShell {
  // The handlers refer to `shell` while it is still being assigned. That works because they read
  // it only when called, which must not happen before `installFakeShell` has returned. Reading
  // `shell.store` at call time is also what lets a reload see earlier writes.
  const shell: FakeShell = installFakeShell({
    store,
    preferences,
    handlers: {
      'common:getUserLoginId': () => loginId,
      'config:get': () => snapshotFrom(shell.store, preferences),
      'config:reload': () => snapshotFrom(shell.store, preferences),
      ...handlers,
    },
  });
  // The modal container is rendered too because the alerts, questions and the PIN dialog are
  // looked up in the same document.
  render(
    <>
      <PreferencesScreen />
      <ModalContainer />
    </>,
  );
  return shell;
}

const loggedIn = { loginId: 'kim' };
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const combobox = (name: string) => screen.getByRole('combobox', { name });
const dialog = () => screen.getByRole('dialog');
/**
 * The `[key, value]` pairs sent to the store, in the order of sending. Writes of the lock would
 * show up here as well as those of a save.
 */
const writes = (shell: FakeShell) => shell.port.callsOn('store:set').map((call) => call.args);

async function choose(select: string, option: string) {
  // The select has to be opened first, since its option is looked up only after this click.
  await userEvent.click(combobox(select));
  await userEvent.click(screen.getByRole('option', { name: option }));
}

/** Presses "저장" and dismisses the alert it shows, answering its title and text. */
async function save(): Promise<[string | null | undefined, string | null]> {
  await userEvent.click(button('저장'));
  // The alert appears only after the asynchronous save has finished, so finding it also means that
  // the writes and the reload are over.
  const shown = await screen.findByRole('dialog');
  // Title and text are read before the alert is dismissed, because its element is gone from the
  // page afterwards.
  const answer: [string | null | undefined, string | null] = [
    shown.querySelector('h2')?.textContent,
    shown.textContent,
  ];
  await userEvent.click(within(shown).getByRole('button', { name: '확인' }));
  // Waiting for the dialog to go matters when a test saves twice: otherwise the next call could
  // find this alert and take it for its own.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return answer;
}

describe('saving', () => {
  // The second save shows that the baseline moves. After the first save the reloaded snapshot
  // holds 'NONE', so choosing 'ALL' is a change and is written. Compared with the snapshot from
  // the opening, 'ALL' would look unchanged and 'NONE' would stay stored.
  it('writes only the toast type when only it changed, and a round trip ends with ALL stored', async () => {
    const shell = renderPreferences(loggedIn);
    await choose('알림창 표시 방법', '모두 보여주지 않음');
    expect(await save()).toEqual(['성공', expect.stringContaining('설정이 성공적으로 저장되었습니다.')]);
    await choose('알림창 표시 방법', '보낸 사람 + 메시지');
    await save();
    expect(writes(shell)).toEqual([
      ['preferences.notification.toastType', 'NONE'],
      ['preferences.notification.toastType', 'ALL'],
    ]);
    expect(shell.store.get('preferences.notification.toastType')).toBe('ALL');
    // One reload for each of the two saves, both sent as calls that wait for an answer.
    expect(shell.port.callsOn('config:reload').map((call) => call.kind)).toEqual(['invoke', 'invoke']);
  });

  it('writes nothing and still reloads when nothing changed', async () => {
    const shell = renderPreferences(loggedIn);
    await save();
    expect(writes(shell)).toEqual([]);
    expect(shell.port.callsOn('config:reload')).toHaveLength(1);
  });

  // A write that did not happen ends the save before the shell is asked to read the stores again.
  it.each<[string, Record<string, ChannelHandler>, number]>([
    ['a refused write', { 'store:set': () => false }, 0],
    [
      'a failing write',
      {
        'store:set': () => {
          throw new Error('disk full');
        },
      },
      0,
    ],
    [
      'a failing reload',
      {
        'config:reload': () => {
          throw new Error('gone');
        },
      },
      1,
    ],
  ])('reports %s as a failure, keeping the form', async (_case, handlers, reloads) => {
    // `reloads` tells the rows apart: a refused or throwing write leaves it at 0, while a failing
    // reload has been requested once before it throws.
    const shell = renderPreferences({ ...loggedIn, handlers });
    await choose('알림창 표시 방법', '보낸 사람');
    expect(await save()).toEqual(['오류', expect.stringContaining('설정 저장에 실패했습니다.')]);
    // The chosen value is still shown after the failure, so the user can try again without
    // choosing it anew.
    expect(combobox('알림창 표시 방법').textContent).toBe('보낸 사람');
    expect(shell.port.callsOn('config:reload')).toHaveLength(reloads);
  });
});

describe('the Escape key', () => {
  // What both rows show, the one for closing first and the one for minimising second. It is a
  // function so that each check reads the current text.
  const rows = () => [combobox('창 닫기').textContent, combobox('창 최소화').textContent];

  it('moves to another row, leaving the first unset, and goes to nobody when its row is unset', async () => {
    const shell = renderPreferences(loggedIn);
    await userEvent.click(button('단축키 설정 펼치기'));
    expect(rows()).toEqual(['ESC', '미설정']);
    // Only one action is held for the key, so setting it to 'minimize' is enough to make the row
    // for closing show "미설정".
    await choose('창 최소화', 'ESC');
    expect(rows()).toEqual(['미설정', 'ESC']);
    await save();
    expect(shell.store.get('preferences.shortcut.escapeAction')).toBe('minimize');
    // This row holds the key, so unsetting it gives 'none'. The key does not return to the row for
    // closing, where it was at first.
    await choose('창 최소화', '미설정');
    expect(rows()).toEqual(['미설정', '미설정']);
    await save();
    expect(writes(shell)).toEqual([
      ['preferences.shortcut.escapeAction', 'minimize'],
      ['preferences.shortcut.escapeAction', 'none'],
    ]);
  });

  it('names the hints with the modifier of the platform', async () => {
    renderPreferences(loggedIn);
    await userEvent.click(button('단축키 설정 펼치기'));
    expect(screen.getByText('Ctrl+W')).toBeDefined();
    expect(screen.getByText('Ctrl + / - / 0')).toBeDefined();
    expect(screen.getByText('F5')).toBeDefined();
    expect(button('단축키 설정 접기')).toBeDefined();
  });
});

describe('nobody logged in', () => {
  // The login is left at null, so this covers the notices, the absent lock and download controls,
  // and the selects that stay visible but cannot be used.
  it('shows only the notices of the per-user sections and disables the Escape selects', async () => {
    const shell = renderPreferences();
    expect(screen.getByText('잠금 설정은 로그인 후에 사용할 수 있습니다.')).toBeDefined();
    expect(screen.getByText('다운로드 설정은 로그인 후에 사용할 수 있습니다.')).toBeDefined();
    expect(screen.queryByRole('switch', { name: '잠금모드 사용' })).toBeNull();
    expect(screen.queryByLabelText('기본 다운로드 경로')).toBeNull();
    expect(screen.queryByRole('button', { name: '찾아보기' })).toBeNull();
    await userEvent.click(button('단축키 설정 펼치기'));
    // The selects are marked through `aria-disabled`, so the attribute is checked and not a
    // `disabled` property.
    expect(combobox('창 닫기').getAttribute('aria-disabled')).toBe('true');
    expect(combobox('창 최소화').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('ESC 할당은 사용자별 설정입니다. 로그인 후 변경할 수 있습니다.')).toBeDefined();
    // The lock is neither repaired nor read for nobody.
    expect(shell.port.callsOn('store:get')).toEqual([]);
  });

  // The snapshot assigns Escape to closing, yet the single expected write is the retry: the Escape
  // key is not compared at all while nobody is logged in.
  it('opens the network group, whose check box is saved alone, without the Escape key', async () => {
    const shell = renderPreferences({
      preferences: { ...preferencesWith(), shortcut: { escapeAction: 'close' } },
    });
    await userEvent.click(button('고급 설정 펼치기'));
    await userEvent.click(button('네트워크'));
    const retry = screen.getByRole<HTMLInputElement>('checkbox', {
      name: '네트워크 실패 시 자동 로그인 재시도',
    });
    expect(retry.checked).toBe(true);
    expect(
      screen.getByText('해제하면 네트워크 연결 실패 시 자동 로그인 및 카운트다운 안내가 중지됩니다.'),
    ).toBeDefined();
    await userEvent.click(retry);
    await save();
    expect(writes(shell)).toEqual([['preferences.advanced.network.autoLoginRetry', false]]);
    // A second click on the same button closes the group, and the check box leaves the page with
    // it.
    await userEvent.click(button('네트워크'));
    expect(screen.queryByRole('checkbox')).toBeNull();
  });
});

describe('logged in', () => {
  it('keeps the network group closed behind a disabled button', async () => {
    renderPreferences(loggedIn);
    await userEvent.click(button('고급 설정 펼치기'));
    expect(button('네트워크').disabled).toBe(true);
    // The event is dispatched straight at the disabled button, and the group still has to stay
    // closed.
    fireEvent.click(button('네트워크'));
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(button('고급 설정 접기')).toBeDefined();
  });

  it('says how the Escape key is assigned', async () => {
    renderPreferences(loggedIn);
    await userEvent.click(button('단축키 설정 펼치기'));
    // An enabled select carries no `aria-disabled` attribute at all, so null is expected and not
    // 'false'.
    expect(combobox('창 닫기').getAttribute('aria-disabled')).toBeNull();
    expect(
      screen.getByText('ESC는 한 동작에만 할당됩니다. 다른 동작에 할당하면 기존 동작은 미설정이 됩니다.'),
    ).toBeDefined();
  });
});

describe('the developer section', () => {
  // Looked up anew for each use, so the clicks go to the element that is on the page after a
  // redraw.
  const title = () => screen.getByText('• 기본 설정');
  const shown = () => screen.queryByText('• 개발자 설정(테스트)') !== null;

  /** Clicks `element` `times` times, `gapMs` apart on the clock. */
  function clickAt(element: HTMLElement, times: number, gapMs: number) {
    for (let click = 0; click < times; click += 1) {
      // The clock moves before every click but the first, so 6 clicks at 300 ms span 1500 ms. The
      // first click comes with no gap after whatever happened before the call.
      if (click > 0) vi.setSystemTime(Date.now() + gapMs);
      fireEvent.click(element);
    }
  }

  it('shows after seven clicks 300 ms apart, and not when the seventh comes after a longer pause', () => {
    // Only `Date` is faked, which is enough to control the gaps between clicks. Timers stay real,
    // so rendering and waiting are not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    renderPreferences();
    clickAt(title(), 6, 100);
    // One millisecond above the limit: the seventh click arrives 301 ms after the sixth and breaks
    // the row.
    vi.setSystemTime(Date.now() + 301);
    fireEvent.click(title());
    expect(shown()).toBe(false);
    // That click counted as the first of a new row.
    clickAt(title(), 6, 300);
    // The late click and the six after it make seven. Their gaps are 0 ms and then exactly 300 ms,
    // so a pause equal to the limit still keeps the row going.
    expect(shown()).toBe(true);
  });

  // Five clicks, a redraw caused by moving the slider, then two more: a count that survived the
  // redraw would reach seven and show the section.
  it('starts the count again when the screen redraws', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    renderPreferences();
    clickAt(title(), 5, 10);
    act(() => {
      fireEvent.change(screen.getByRole('slider'), { target: { value: 50 } });
    });
    clickAt(title(), 2, 10);
    expect(shown()).toBe(false);
    // With the two clicks made since the redraw these five make seven, so the section appears now.
    clickAt(title(), 5, 10);
    expect(shown()).toBe(true);
  });

  it('is hidden by seven clicks on its own title; clicks on the basic title then do nothing', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A snapshot with `openDevTools` on shows the section from the start, without the seven
    // clicks.
    renderPreferences({ preferences: { ...preferencesWith(), openDevTools: true } });
    expect(shown()).toBe(true);
    // Seven quick clicks would reveal a hidden section. Here they must not toggle the visible one
    // away.
    clickAt(title(), 7, 10);
    expect(shown()).toBe(true);
    clickAt(screen.getByText('• 개발자 설정(테스트)'), 7, 10);
    expect(shown()).toBe(false);
  });

  it('fills an address from the build’s servers and saves it with the switches, logged out too', async () => {
    const shell = renderPreferences({ preferences: { ...preferencesWith(), openDevTools: true } });
    // The button and the text field are both looked up within this group, so the filled field is
    // sure to belong to the address whose button was clicked.
    const chat = within(screen.getByRole('group', { name: '채팅 서버 주소' }));
    await userEvent.click(chat.getByRole('button', { name: '테스트 서버' }));
    expect(chat.getByRole<HTMLInputElement>('textbox', { name: '채팅 서버 주소' }).value).toBe(
      'https://test.morvex.example',
    );
    await userEvent.click(screen.getByRole('switch', { name: '테스트용 메뉴 보기' }));
    await userEvent.click(screen.getByRole('switch', { name: '개발자 도구 보기' }));
    await save();
    // The order is that of the comparison and not of the clicks: `openDevTools` is written before
    // `enableTestMenus` although its switch was used second. It goes to false because the snapshot
    // started with it on.
    expect(writes(shell)).toEqual([
      ['preferences.server.domainChat', 'https://test.morvex.example'],
      ['preferences.openDevTools', false],
      ['preferences.enableTestMenus', true],
    ]);
  });
});

describe('opacity', () => {
  it('is stored and applied at 0.35 as the slider reaches 35, before any save, and cancel keeps it', async () => {
    const shell = renderPreferences(loggedIn);
    // The slider works in whole percent and the shell in fractions, so 35 has to arrive as 0.35.
    fireEvent.change(screen.getByRole('slider', { name: '불투명도' }), { target: { value: 35 } });
    expect(screen.getByText('35%')).toBeDefined();
    expect(shell.port.callsOn('config:setOpacity').map((call) => call.args)).toEqual([[0.35]]);
    await userEvent.click(button('취소'));
    // The last two calls are the slider's opacity and the closing of the window. Had cancelling
    // restored the old opacity, another `config:setOpacity` would stand between them.
    expect(shell.channelLog().slice(-2)).toEqual([['config:setOpacity', 0.35], ['preferences:closeWindow']]);
    expect(writes(shell)).toEqual([]);
  });
});

describe('the lock', () => {
  // Also while a dialog hides the page from assistive technology.
  const lockSwitch = () =>
    screen.getByRole<HTMLInputElement>('switch', { name: '잠금모드 사용', hidden: true });
  // A lock in full use: switched on and with a PIN. The PIN is stored as text, which keeps its
  // leading zero.
  const withPin = {
    ...loggedIn,
    store: { 'preferences.lock.enabled': true, 'preferences.lock.pincode': '0420' },
  };

  // Without a PIN, switching on only opens the dialog and leaves the lock as it is. The switch
  // therefore reads off both while the dialog is open and after it was cancelled.
  it('opens the PIN dialog when switched on without a PIN, and stays off when it is closed', async () => {
    renderPreferences(loggedIn);
    expect(screen.getByText('잠금 기능을 사용하려면 잠금모드 암호를 설정해주세요.')).toBeDefined();
    await userEvent.click(lockSwitch());
    expect(within(dialog()).getByText('잠금모드 암호 설정')).toBeDefined();
    expect(lockSwitch().checked).toBe(false);
    await userEvent.click(within(dialog()).getByRole('button', { name: '취소' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(lockSwitch().checked).toBe(false);
  });

  // Once the dialog reports a stored PIN, the lock settings are read again, and both the switch
  // and the alert follow from what was read. A dialog that closed without storing an enabled lock
  // would lead to the failure text instead.
  it('is on once the PIN dialog stored a PIN, and says so', async () => {
    const shell = renderPreferences(loggedIn);
    await userEvent.click(lockSwitch());
    await userEvent.type(screen.getByLabelText('잠금모드 암호 (4자리)', { selector: 'input' }), '1357');
    await userEvent.click(button('다음'));
    await userEvent.type(screen.getByLabelText('잠금모드 암호 확인', { selector: 'input' }), '1357');
    await userEvent.click(button('설정 완료'));
    expect(await screen.findByText('잠금모드 암호가 설정되었습니다.')).toBeDefined();
    expect(lockSwitch().checked).toBe(true);
    expect(screen.getByText('잠금모드 암호가 설정되어 있습니다.')).toBeDefined();
    expect(shell.store.get('preferences.lock.pincode')).toBe('1357');
  });

  // Enabled without a PIN is a state the screen does not keep. The checks follow the render
  // without waiting, so the repair has to be done by then, both on screen and in the store.
  it('repairs a switch left on without a PIN when the screen opens', () => {
    const shell = renderPreferences({ ...loggedIn, store: { 'preferences.lock.enabled': true } });
    expect(lockSwitch().checked).toBe(false);
    expect(shell.store.get('preferences.lock.enabled')).toBe(false);
  });

  // The switch turned off and the button "삭제" share one path, so both must ask the same question
  // and end in the same state.
  it.each([
    ['the switch', () => userEvent.click(lockSwitch())],
    ['"삭제"', () => userEvent.click(button('삭제'))],
  ])('asks before %s turns it off, and removes the PIN with it on "확인"', async (_way, turnOff) => {
    const shell = renderPreferences(withPin);
    expect(lockSwitch().checked).toBe(true);
    await turnOff();
    const question = dialog();
    // The markup is compared because the question is passed as HTML. Its `<br/>` is serialised as
    // `<br>`, whereas a question shown as plain text would contain an escaped tag.
    expect(question.innerHTML).toContain(
      '잠금 기능을 비활성화하시겠습니까?<br>설정된 잠금모드 암호도 함께 삭제됩니다.',
    );
    await userEvent.click(within(question).getByRole('button', { name: '확인' }));
    expect(await screen.findByText('잠금 기능이 비활성화되었습니다.')).toBeDefined();
    expect(lockSwitch().checked).toBe(false);
    expect(screen.getByText('잠금 기능을 사용하려면 잠금모드 암호를 설정해주세요.')).toBeDefined();
    // The PIN's key is left with null. An undefined value, as from a deleted key, would not pass
    // this comparison.
    expect([
      shell.store.get('preferences.lock.enabled'),
      shell.store.get('preferences.lock.pincode'),
    ]).toEqual([false, null]);
  });

  // Declining returns before anything is written, so the switch and the stored PIN both keep their
  // values.
  it('changes nothing when the question is declined', async () => {
    const shell = renderPreferences(withPin);
    await userEvent.click(button('삭제'));
    await userEvent.click(within(dialog()).getByRole('button', { name: '취소' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(lockSwitch().checked).toBe(true);
    expect(shell.store.get('preferences.lock.pincode')).toBe('0420');
  });

  it('reports a lock that could not be switched off', async () => {
    // The store refuses every write. The lock shown on screen changes only after a successful
    // write, so the switch must still be on after the failure alert.
    renderPreferences({ ...withPin, handlers: { 'store:set': () => false } });
    await userEvent.click(button('삭제'));
    await userEvent.click(within(dialog()).getByRole('button', { name: '확인' }));
    expect(await screen.findByText('잠금 기능 비활성화에 실패했습니다.')).toBeDefined();
    expect(lockSwitch().checked).toBe(true);
  });
});

describe('the download folder', () => {
  const field = () => screen.getByLabelText<HTMLInputElement>('기본 다운로드 경로');

  it('takes the chosen folder, which a save writes', async () => {
    const shell = renderPreferences({
      ...loggedIn,
      handlers: { 'dialog:selectFolder': () => '/home/kim/받은 파일' },
    });
    // With no folder stored the field is empty and its placeholder names the default. It is
    // read-only, so a folder cannot be typed in.
    expect([field().value, field().placeholder, field().readOnly]).toEqual([
      '',
      '기본값: 사용자 다운로드 폴더',
      true,
    ]);
    await userEvent.click(button('찾아보기'));
    // The dialog answers asynchronously, so the field has to show the folder before the save;
    // otherwise the save could still compare the old value.
    await waitFor(() => expect(field().value).toBe('/home/kim/받은 파일'));
    await save();
    expect(writes(shell)).toEqual([['preferences.download.defaultPath', '/home/kim/받은 파일']]);
  });

  it('keeps the folder when the dialog is cancelled', async () => {
    const shell = renderPreferences({
      ...loggedIn,
      preferences: { ...preferencesWith(), download: { defaultPath: '/data', alwaysAsk: true } },
      handlers: { 'dialog:selectFolder': () => null },
    });
    await userEvent.click(button('찾아보기'));
    // Lets the answer of the dialog settle. The field shows '/data' from the start, so waiting for
    // that value would succeed at once and miss a later change to null.
    await act(async () => {});
    expect(field().value).toBe('/data');
    expect(shell.port.callsOn('dialog:selectFolder')).toHaveLength(1);
  });

  it('reports a folder dialog that failed', async () => {
    renderPreferences({
      ...loggedIn,
      handlers: {
        'dialog:selectFolder': () => {
          throw new Error('no dialog');
        },
      },
    });
    await userEvent.click(button('찾아보기'));
    const shown = await screen.findByRole('dialog');
    // A throwing folder dialog ends in an error alert, and the field stays as empty as it was.
    expect([shown.querySelector('h2')?.textContent, shown.textContent]).toEqual([
      '오류',
      expect.stringContaining('폴더 선택에 실패했습니다.'),
    ]);
    expect(field().value).toBe('');
  });

  // The expected true follows from a single click, as the default snapshot has this switch off.
  it('saves the ask-first switch', async () => {
    const shell = renderPreferences(loggedIn);
    await userEvent.click(screen.getByRole('switch', { name: '다운로드 전 저장 위치 확인' }));
    await save();
    expect(writes(shell)).toEqual([['preferences.download.alwaysAsk', true]]);
  });
});

describe('the organisation field', () => {
  // The organisation lookup's answer in its nested form: the HTTP status outside, then the
  // service's own code, then the organisation with its four server addresses.
  const lookupReply = {
    status: 200,
    data: {
      code: 0,
      data: {
        siteName: '새 기관',
        messengerDomain: {
          domain: 'https://new.example',
          domainChat: 'https://chat.new.example',
          domainUpdate: 'https://new.example/store',
          domainSso: 'https://sso.new.example',
        },
      },
    },
  };

  // The build keeps its default 'local' here, which is what leaves the field out.
  it('is absent in builds whose servers are not the organisation’s', () => {
    renderPreferences();
    expect(screen.queryByLabelText('기관정보')).toBeNull();
  });

  it('shows the stored organisation and, once a new one is stored, takes its servers as saved', async () => {
    // Set before rendering, so the very first render already sees the changed build.
    build.sourceOfExtOptions = 'remote';
    // `openDevTools` is on because the developer section holds the server address field that is
    // read further down.
    const shell = renderPreferences({
      store: { 'preferences.extraOptions.domainName': 'https://old.example' },
      preferences: { ...preferencesWith(), openDevTools: true },
      handlers: { 'net:getRemoteConfig': () => lookupReply },
    });
    const field = screen.getByLabelText<HTMLInputElement>('기관정보');
    expect(field.value).toBe('https://old.example');
    await userEvent.clear(field);
    await userEvent.type(field, 'https://new.example{Enter}');
    // Enter starts the lookup, and the new organisation is taken over only after its dialog is
    // confirmed.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '확인' }));
    // The new address in the field shows that the screen has taken over the servers. Saving
    // earlier could still compare the old ones.
    await waitFor(() =>
      expect(screen.getByRole<HTMLInputElement>('textbox', { name: '서버 주소' }).value).toBe(
        'https://new.example',
      ),
    );
    // Storing the organisation makes writes of its own, so they are counted first and the save
    // must add none to them.
    const stored = writes(shell).length;
    await save();
    // The new servers are the baseline now: the save has nothing of them left to write.
    expect(writes(shell)).toHaveLength(stored);
  });
});
