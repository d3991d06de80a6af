/*
 * Drives the organisation setup page through the real screen root against a fake shell, from
 * typing an address to the login screen or an error dialog. A test installs the shell with
 * scripted channel handlers, renders the page, submits a text and answers the dialogs that follow.
 * It then reads the shell's recorded calls and its store to see what was looked up, written, put
 * back or reloaded. The shell has to be installed before rendering, and the dialog helpers wait
 * because lookup and confirmation are asynchronous.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ChannelHandler } from '../../../bridge/testing/fakePagePort';
import { getAppProperties, orgLookupService, SourceOfExtOptions } from '../../../shared/appProperties';
import { ViewName } from '../../../shared/enums';
import { ScreenRoot } from '../AppRoot';
import { resolveInitialView } from '../initialView';
import { installFakeShell, type FakeShell } from '../testing/fakeShell';

const organisation = {
  siteName: '모벡스 기관',
  messengerDomain: {
    domain: 'https://org.example',
    domainChat: 'https://chat.org.example',
    domainUpdate: 'https://org.example/store',
    domainSso: 'https://sso.org.example',
  },
};
/**
 * Two layers of `data`: the outer one is the response body, the inner one the record that
 * `organisationOf` unpacks. The body's code 0 lets the reply through the response check, so a bad
 * `record` fails later, in the unpacking.
 */
const found = (record: unknown = organisation) => ({ status: 200, data: { code: 0, data: record } });

/**
 * The lookup handler is separate because most cases vary it alone; `handlers` is spread after it
 * and would win if it named the same channel.
 */
function renderSetup(lookup: ChannelHandler = () => found(), handlers: Record<string, ChannelHandler> = {}) {
  const shell = installFakeShell({ handlers: { 'net:getRemoteConfig': lookup, ...handlers } });
  render(<ScreenRoot initialView="EXTRA_OPTIONS" />);
  return shell;
}

const field = () => screen.getByLabelText<HTMLInputElement>('기관정보');
/**
 * Takes the first argument of the call, the object holding both the built address and the typed
 * text.
 */
const lookups = (shell: FakeShell) => shell.port.callsOn('net:getRemoteConfig').map((call) => call.args[0]);
/**
 * Arguments of the attempted writes, refused ones included, so an empty list means that storing
 * was not even tried.
 */
const writes = (shell: FakeShell) => shell.port.callsOn('store:set').map((call) => call.args);

async function submit(text: string) {
  // The text goes through `userEvent.type`, which reads braces and square brackets as key names; a
  // text holding them would need escaping.
  if (text !== '') await userEvent.type(field(), text);
  await userEvent.click(screen.getByRole('button', { name: '확인' }));
}

/**
 * Waits for a single dialog: `findByRole` keeps retrying while there is none or more than one.
 */
async function shownDialog() {
  const dialog = await screen.findByRole('dialog');
  return { dialog, title: dialog.querySelector('h2')?.textContent, text: dialog.textContent };
}

/**
 * The title must match exactly, but the text is only searched, since a dialog's text content also
 * holds its title and button labels.
 */
async function expectDialog(title: string, text: string) {
  const shown = await shownDialog();
  expect(shown.title).toBe(title);
  expect(shown.text).toContain(text);
}

/**
 * Waits until no dialog is left, so it suits answers that no further dialog follows.
 */
async function answer(name: '확인' | '취소') {
  const { dialog } = await shownDialog();
  await userEvent.click(within(dialog).getByRole('button', { name }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the organisation setup page', () => {
  it('explains itself with the same example address as the field', () => {
    renderSetup();
    expect(screen.getByText('기관정보를 확인하기 위해 기관 홈페이지 전체 주소를 입력하세요.')).toBeDefined();
    expect(screen.getByText('※ 최초 로그인 시 한번만 입력합니다.')).toBeDefined();
    expect(screen.getByText(`※ 예) ${field().placeholder}`)).toBeDefined();
    expect(field().placeholder).toMatch(/^https:\/\/\S+$/);
    expect(field().value).toBe('');
  });

  it('asks for a text when the field is empty, and looks nothing up', async () => {
    const shell = renderSetup();
    await submit('');
    await expectDialog('알림', '도메인명을 입력하세요.');
    expect(lookups(shell)).toEqual([]);
  });

  // Blanks count as a text here: only the empty string is stopped before the lookup.
  it.each([
    ['blanks', '   '],
    ['an ampersand and a blank', 'https://www.org.example/?a=1&b=2 c'],
  ])('looks %s up as the one homepage value, unchanged', async (_case, text) => {
    const shell = renderSetup();
    await submit(text);
    await waitFor(() => expect(lookups(shell)).toHaveLength(1));
    const [{ url, domainName }] = lookups(shell) as [{ url: string; domainName: string }];
    expect(domainName).toBe(text);
    const address = new URL(url);
    expect(`${address.origin}${address.pathname}`).toBe(`${orgLookupService(getAppProperties())}/findDomain`);
    // Parsing the address back proves the encoding. Left raw, the ampersand in "?a=1&b=2 c" would
    // end the value and add a second parameter `b`; encoded, one `homepage` entry comes back with
    // the whole text.
    expect([...address.searchParams.entries()]).toEqual([['homepage', text]]);
  });

  it('looks up on Enter in the field too', async () => {
    const shell = renderSetup();
    await userEvent.type(field(), 'https://www.org.example{Enter}');
    await waitFor(() => expect(lookups(shell)).toHaveLength(1));
  });

  it('stores the six keys in order, has the shell read them, and shows the login screen', async () => {
    const shell = renderSetup();
    await submit('https://www.org.example');
    await expectDialog('확인', '입력 하신 기관은 “모벡스 기관” 입니다.');
    await answer('확인');
    await waitFor(() => expect(screen.getByLabelText('ID')).toBeDefined());
    const log = shell.channelLog();
    const firstWrite = log.findIndex(([channel]) => channel === 'store:set');
    // Seven neighbouring entries starting at the first write: six writes, then the reload. A
    // reload before the last write would have the shell read an incomplete organisation.
    expect(log.slice(firstWrite, firstWrite + 7)).toEqual([
      ['store:set', 'preferences.extraOptions.domainName', 'https://www.org.example'],
      ['store:set', 'preferences.extraOptions.orgName', '모벡스 기관'],
      ['store:set', 'preferences.server.domain', 'https://org.example'],
      ['store:set', 'preferences.server.domainChat', 'https://chat.org.example'],
      ['store:set', 'preferences.server.domainUpdate', 'https://org.example/store'],
      ['store:set', 'preferences.server.domainSso', 'https://sso.org.example'],
      ['config:reload'],
    ]);
    // One reload, sent synchronously: the page is held until the shell has answered, and the login
    // screen comes after that.
    expect(shell.port.callsOn('config:reload').map((call) => call.kind)).toEqual(['sendSync']);
  });

  // The first three replies fail the response check, which picks the dialog itself. The last three
  // pass it with code 0 but lack something `organisationOf` requires: an empty name, an undefined
  // address, or a null record that unpacks to no fields at all.
  it.each<[string, unknown, string, string]>([
    [
      'an unreachable lookup service',
      { code: 'ENOTFOUND', message: 'x', name: 'Error' },
      '알림',
      '네트워크 연결을 확인해주십시오.',
    ],
    [
      'an error status',
      { code: 'ERR_BAD_RESPONSE', status: 502, message: 'Bad Gateway', name: 'Error' },
      '시스템 오류',
      'Bad Gateway(502)',
    ],
    [
      'a refusal in the body',
      { status: 200, data: { code: 1, message: '등록되지 않은 기관입니다.' } },
      '오류',
      '등록되지 않은 기관입니다.',
    ],
    [
      'a reply without the name',
      found({ ...organisation, siteName: '' }),
      '알림',
      '기관정보를 찾을 수 없습니다.',
    ],
    [
      'a reply without an address',
      found({ siteName: '기관', messengerDomain: { ...organisation.messengerDomain, domainSso: undefined } }),
      '알림',
      '기관정보를 찾을 수 없습니다.',
    ],
    ['a reply without the record', found(null), '알림', '기관정보를 찾을 수 없습니다.'],
  ])('stores nothing after %s, keeping the page and the text', async (_case, reply, title, text) => {
    const shell = renderSetup(() => reply);
    await submit('https://www.org.example');
    await expectDialog(title, text);
    expect(writes(shell)).toEqual([]);
    expect(field().value).toBe('https://www.org.example');
  });

  it('stores nothing when the organisation is not confirmed', async () => {
    const shell = renderSetup();
    await submit('https://www.org.example');
    await answer('취소');
    expect(writes(shell)).toEqual([]);
    expect(shell.port.callsOn('config:reload')).toEqual([]);
    expect(field().value).toBe('https://www.org.example');
  });

  // Serves twice: as the store's content before a change of organisation, and as the list of the
  // six keys compared after each refusal.
  const previousOrganisation: Record<string, string> = {
    'preferences.extraOptions.domainName': 'https://www.before.example',
    'preferences.extraOptions.orgName': '이전 기관',
    'preferences.server.domain': 'https://before.example',
    'preferences.server.domainChat': 'https://chat.before.example',
    'preferences.server.domainUpdate': 'https://before.example/store',
    'preferences.server.domainSso': 'https://sso.before.example',
  };

  // Columns are the case, the refused key, the store beforehand and the view expected at the next
  // start. The refused key's position sets how much is undone: `orgName` is second, so one key
  // goes back; `domainChat` is fourth, so three do; `domainSso` is last, so five do.
  it.each<[string, string, Record<string, string>, ViewName]>([
    ['a first setup', 'preferences.extraOptions.orgName', {}, ViewName.EXTRA_OPTIONS],
    ['a first setup', 'preferences.server.domainSso', {}, ViewName.EXTRA_OPTIONS],
    ['a change of organisation', 'preferences.server.domainChat', previousOrganisation, ViewName.LOGIN],
  ])(
    'in %s, a refused write of %s takes the keys written before it back',
    async (_case, refused, before, next) => {
      const shell = renderSetup(undefined, {
        'store:set': (key, value) => {
          // Refuses by key, not by count, so the writes that restore earlier values succeed: the
          // refused key was not written and is not among them.
          if (key === refused) return false;
          shell.store.set(key as string, value);
          return true;
        },
      });
      // Seeded straight into the store, so these values are no recorded writes. Doing it after
      // rendering is early enough, as the earlier values are read when the organisation is being
      // stored.
      for (const [key, value] of Object.entries(before)) shell.store.set(key, value);
      await submit('https://www.org.example');
      // Clicks directly instead of using `answer`, which waits for all dialogs to go, while here
      // the failure alert takes the confirmation's place.
      await userEvent.click(within((await shownDialog()).dialog).getByRole('button', { name: '확인' }));
      await screen.findByText('기관정보 저장에 실패했습니다.');
      for (const key of Object.keys(previousOrganisation)) {
        // Absent and empty count as equal, because undoing a first setup writes empty strings
        // while keys not reached stay absent. Carrying the key in the pair makes a mismatch name
        // it.
        expect([key, shell.store.get(key) ?? '']).toEqual([key, before[key] ?? '']);
      }
      // The next start routes by the mark alone: it still asks for the organisation that was not set.
      const nextView = resolveInitialView({
        v: ViewName.LOGIN,
        sourceOfExtOptions: SourceOfExtOptions.REMOTE,
        // The other two inputs are the same for all cases, so the expected view depends on the
        // stored domain name: emptied, it leads back to the setup; restored, to the login.
        readStoredDomainName: () => shell.store.get('preferences.extraOptions.domainName'),
      });
      expect(nextView).toBe(next);
    },
  );

  it('stays on the page and says so when the shell refuses to store the organisation', async () => {
    const shell = renderSetup(undefined, { 'store:set': () => false });
    await submit('https://www.org.example');
    await userEvent.click(within((await shownDialog()).dialog).getByRole('button', { name: '확인' }));
    // Waits for the failure text first; otherwise the check below could catch the confirmation
    // dialog before it has closed.
    await screen.findByText('기관정보 저장에 실패했습니다.');
    await expectDialog('오류', '기관정보 저장에 실패했습니다.');
    expect(shell.port.callsOn('config:reload')).toEqual([]);
    expect(screen.queryByLabelText('ID')).toBeNull();
  });
});
