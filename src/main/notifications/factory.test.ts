/*
 * Checks which kind of notification the factory chooses for a platform and an edition, and which
 * texts and buttons a Windows toast ends up with. Each case goes through `factoryOn`, which
 * prepares the edition and the lock before it imports the factory, since the factory keeps its
 * first choice for good. What was built is read back from the virtual desktop. A toast's XML goes
 * through a strict parser first, so a missing escape fails the case instead of slipping through a
 * comparison of strings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../platform/api';
import type { VirtualNotification } from '../../platform/virtual/notifications';
import { freshShell } from '../../../test/support/shell';
import type * as AppProperties from '../../shared/appProperties';

afterEach(() => {
  // A `doMock` registration outlasts the test that made it, so without this a later case that
  // names no `site` would still load the mocked edition.
  vi.doUnmock('../../shared/appProperties');
});

interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Refuses a raw `<` and an `&` that starts none of the five named entities, so `a&b` and `&#39;`
 * throw while `a&amp;b` gives `a&b`. The replacement is a single pass: `&amp;lt;` becomes `&lt;`,
 * not `<`.
 */
function decoded(raw: string): string {
  if (raw.includes('<') || /&(?!(amp|lt|gt|quot|apos);)/.test(raw)) throw new Error(`unescaped: ${raw}`);
  return raw.replace(/&(\w+);/g, (_entity, name: string) => ENTITIES[name] ?? '');
}

/** A strict reader of the XML a toast uses (elements, attributes, text); it throws on anything malformed. */
function parseXml(xml: string): XmlElement {
  // Sticky, so a match has to start exactly where the last one ended and nothing malformed is
  // skipped over. A failed `exec` sets `lastIndex` back to 0, which is why the loop saves the
  // position first for its message.
  const token = /<(\/?)([A-Za-z][\w.-]*)((?:\s+[A-Za-z][\w.-]*="[^"]*")*)\s*(\/?)>|([^<]+)/y;
  const root: XmlElement = { name: '', attributes: {}, children: [], text: '' };
  // The elements still open, innermost last. The nameless root stays at the bottom: no closing tag
  // has an empty name, so a stray one throws before it could pop the root.
  const open = [root];
  while (token.lastIndex < xml.length) {
    const at = token.lastIndex;
    const match = token.exec(xml);
    if (!match) throw new Error(`not XML at ${at}: ${xml.slice(at, at + 20)}`);
    const [, closing, name, attributeText, selfClosing, text] = match;
    const parent = open.at(-1) as XmlElement;
    if (text !== undefined) {
      if (parent === root && text.trim() !== '') throw new Error('text outside the root');
      parent.text += decoded(text);
    } else if (closing) {
      if (parent.name !== name) throw new Error(`</${name}> closes <${parent.name}>`);
      open.pop();
    } else {
      const attributes: Record<string, string> = {};
      for (const [, key, value] of (attributeText ?? '').matchAll(/([\w.-]+)="([^"]*)"/g)) {
        if (key === undefined || key in attributes) throw new Error(`attribute ${key} twice`);
        attributes[key] = decoded(value ?? '');
      }
      const element = { name: name ?? '', attributes, children: [], text: '' };
      parent.children.push(element);
      if (!selfClosing) open.push(element);
    }
  }
  // An unclosed element leaves more than the root open; an empty input or a second top-level
  // element gives the wrong number of children.
  if (open.length !== 1 || root.children.length !== 1) throw new Error('not one closed root element');
  return root.children[0] as XmlElement;
}

function find(element: XmlElement, name: string): XmlElement[] {
  return [
    ...(element.name === name ? [element] : []),
    ...element.children.flatMap((child) => find(child, name)),
  ];
}

function toastOf(notification: VirtualNotification) {
  const { options } = notification;
  if (!('toastXml' in options)) throw new Error('not a toast');
  const toast = parseXml(options.toastXml);
  return {
    raw: options.toastXml,
    toast,
    texts: find(toast, 'text').map((text) => [text.attributes.id, text.text]),
    buttons: find(toast, 'action').map(({ attributes }) => [attributes.content, attributes.arguments]),
  };
}

async function factoryOn(
  platform: OsPlatform,
  options: { site?: AppProperties.Site; supported?: boolean; locked?: boolean } = {},
) {
  if (options.site) {
    const site = options.site;
    // Registered before `freshShell` and the imports below, because `doMock` affects only the
    // imports that come after it.
    vi.doMock('../../shared/appProperties', async (importOriginal) => {
      const actual = await importOriginal<typeof AppProperties>();
      return { ...actual, getAppProperties: () => ({ ...actual.getAppProperties(), siteName: site }) };
    });
  }
  const desktop = await freshShell({
    platform,
    unsupported: options.supported === false ? ['notifications'] : [],
  });
  if (options.locked) {
    // The lock is set through the real session, store and lock state, so `toastButtons` finds it
    // by its own `getAppLockStatus` call when a toast is built.
    const session = await import('../session');
    const { appStore } = await import('../stores/appStore');
    session.setSessionId('SID');
    session.setCurrentUserLoginId('user');
    appStore.setValue('preferences.lock.enabled', true);
    appStore.setValue('preferences.lock.pincode', '1234', true);
    (await import('../lock/lockState')).setLockMark();
  }
  const { notificationFactory } = await import('./factory');
  const { getIconPath } = await import('../windows/icons');
  const made = () => desktop.control.notifications.created.at(-1) as VirtualNotification;
  return { factory: notificationFactory(), made, iconPath: getIconPath(), desktop };
}

const APP = 'com.morvex.messenger.app://';

describe('the kind of notification', () => {
  // The edition makes a difference on Windows alone. Without notification support there is no
  // factory, so the optional chaining yields `undefined`.
  it.each([
    ['win32', 'site-morvex', true, 'WIN32_TOAST'],
    ['win32', 'site-tormel', true, 'WIN32'],
    ['darwin', 'site-tormel', true, 'DEFAULT'],
    ['linux', 'site-morvex', true, 'DEFAULT'],
    ['linux', 'site-tormel', true, 'DEFAULT'],
    ['win32', 'site-morvex', false, undefined],
    ['linux', 'site-morvex', false, undefined],
  ] as const)('on %s for %s (notifications: %s) is %s', async (platform, site, supported, type) => {
    const { factory } = await factoryOn(platform, { site, supported });
    expect(factory?.type).toBe(type);
  });

  it('builds a plain notification with the icon, the title and the body, not yet shown', async () => {
    const { factory, made, iconPath } = await factoryOn('linux');
    factory?.createNotification('G1', '메시지 도착:개발팀', '안녕하세요', 'ALL', true);
    const notification = made();
    expect(notification.options).toMatchObject({
      title: '메시지 도착:개발팀',
      body: '안녕하세요',
      icon: { path: iconPath },
    });
    expect(notification.shown).toBe(false);
  });
});

describe('the Windows toast', () => {
  it('escapes a room id with "&" and quotes in its link, and a title with "<" and "&"', async () => {
    const { factory, made, iconPath } = await factoryOn('win32');
    factory?.createNotification(`a&b"c'd`, 'R&D <팀>', 'x > y & "z"', 'ALL', true);
    const { raw, toast, texts, buttons } = toastOf(made());

    expect(texts).toEqual([
      ['1', 'R&D <팀>'],
      ['2', 'x > y & "z"'],
    ]);
    expect(buttons).toEqual([
      ['보기', `${APP}open-chat-window/?a&b"c'd&isOpenChat=true`],
      ['닫기', 'dismiss'],
    ]);
    // The parsed link above shows the room id as it stands, with its own `&`; the raw text shows
    // each special character escaped once for XML.
    expect(raw).toContain('open-chat-window/?a&amp;b&quot;c&apos;d&amp;isOpenChat=true');
    expect(find(toast, 'binding')[0]?.attributes.template).toBe('ToastImageAndText02');
    expect(find(toast, 'image')[0]?.attributes).toEqual({ id: '1', src: `file:///${iconPath}` });
    expect(find(toast, 'action').map(({ attributes }) => attributes.activationType)).toEqual([
      'protocol',
      'system',
    ]);
  });

  // A view button needs a link, and without one just the closing button is left: `dm` is no
  // address, the next key lacks `receiveId`, and an empty notice id makes no link. A note's ids
  // are decoded and encoded again on the way, so `R%262` is read as `R&2` and comes out as
  // `R%262`. With `NONE` there are no buttons at all, link or not.
  it.each([
    [
      'chat',
      'ALL',
      'G1',
      [
        ['보기', `${APP}open-chat-window/?G1&isOpenChat=false`],
        ['닫기', 'dismiss'],
      ],
    ],
    ['chat', 'NONE', 'G1', []],
    [
      'dm',
      'ONLY_TITLE',
      'https://chat.example/chat/dm/detail?contentsId=C%201&receiveId=R%262&menuCode=INBOX',
      [
        ['보기', `${APP}open-dm-window/?contentsId=C%201&receiveId=R%262`],
        ['닫기', 'dismiss'],
      ],
    ],
    ['dm', 'ALL', 'dm', [['닫기', 'dismiss']]],
    ['dm', 'ALL', 'https://chat.example/chat/dm/detail?contentsId=C1&menuCode=INBOX', [['닫기', 'dismiss']]],
    [
      'push',
      'ALL',
      'N 1',
      [
        ['보기', `${APP}open-push-window/?notifyId=N%201`],
        ['닫기', 'dismiss'],
      ],
    ],
    ['push', 'ALL', '', [['닫기', 'dismiss']]],
    ['push', 'NONE', 'N1', []],
  ] as const)('a %s toast (%s) for %j has the buttons %j', async (kind, contentType, key, expected) => {
    const { factory, made } = await factoryOn('win32');
    if (kind === 'chat') factory?.createNotification(key, 'title', 'body', contentType);
    if (kind === 'dm') factory?.createDmNotification(key, 'title', 'body', contentType);
    if (kind === 'push') factory?.createPushNotification(key, 'title', 'body', contentType);
    const { toast, buttons } = toastOf(made());
    expect(buttons).toEqual(expected);
    expect(find(toast, 'actions')).toHaveLength(expected.length > 0 ? 1 : 0);
  });

  // All three keys would give a link when unlocked, so the missing view button is the lock's
  // doing.
  it('offers only "닫기" while locked, for every kind', async () => {
    const { factory, made } = await factoryOn('win32', { locked: true });
    factory?.createNotification('G1', 'title', 'body', 'ONLY_TITLE');
    const chat = toastOf(made()).buttons;
    factory?.createDmNotification('https://chat.example/chat/dm/detail?contentsId=C&receiveId=R', 't', 'b');
    const note = toastOf(made()).buttons;
    factory?.createPushNotification('N1', 'title', 'body', 'ONLY_TITLE');
    const push = toastOf(made()).buttons;
    expect([chat, note, push]).toEqual([[['닫기', 'dismiss']], [['닫기', 'dismiss']], [['닫기', 'dismiss']]]);
  });
});
