/*
 * Checks that a server base and a path join with a single slash however the base ends, and that
 * the page builders encode their query values.
 */
import { describe, expect, it } from 'vitest';
import { chatMainPageUrl, chatRoomUrl, findPasswordUrl, noteDetailUrl, serverUrl } from './servicePages';

describe('service page addresses', () => {
  it.each([
    ['https://chat.morvex.example', '/chat/rooms', 'https://chat.morvex.example/chat/rooms'],
    ['https://chat.morvex.example/', '/chat/rooms', 'https://chat.morvex.example/chat/rooms'],
    ['https://www.morvex.example/app//', '/login', 'https://www.morvex.example/app/login'],
  ])('%s with %s is %s', (base, path, url) => {
    expect(serverUrl(base, path)).toBe(url);
  });

  it('take a base with a trailing slash as its servers give it', () => {
    const base = 'https://chat.morvex.example/';
    expect(chatMainPageUrl(base)).toBe('https://chat.morvex.example/chat/rooms?callType=MESSENGER_LOGIN');
    expect(chatRoomUrl(base, 'R1')).toBe('https://chat.morvex.example/chat/room/R1');
    // The & inside the id travels as %26, so it cannot begin a new parameter, and a note without a
    // menuCode falls back to INBOX.
    expect(noteDetailUrl(base, { contentsId: 'a&b', receiveId: '7' })).toBe(
      'https://chat.morvex.example/chat/dm/detail?contentsId=a%26b&receiveId=7&menuCode=INBOX',
    );
    expect(findPasswordUrl('https://www.morvex.example/')).toBe('https://www.morvex.example/form/findPasswd');
  });
});
