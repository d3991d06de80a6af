/*
 * Pins down the notification texts with tables of cases: where a title is cut, what each content
 * level leaves visible for a kind, and how the lock overrides the stored level. The functions are
 * pure, so no shell is set up.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeInForce, cutTitle, notificationTexts } from './texts';

describe('titles', () => {
  // The limit is 17: a title of 17 stays whole, while one of 18 keeps 14 units plus three dots, 17
  // again.
  it.each([
    ['', 'no title'],
    ['a'.repeat(17), 'a'.repeat(17)],
    ['a'.repeat(18), `${'a'.repeat(14)}...`],
    ['메시지 도착:가나다라마바사아자차', '메시지 도착:가나다라마바사아자차'],
    ['메시지 도착:가나다라마바사아자차카', '메시지 도착:가나다라마바사...'],
    // Counted in UTF-16 units: each face is two.
    ['😀'.repeat(9), `${'😀'.repeat(7)}...`],
  ])('cuts %j to %j', (title, expected) => {
    expect(cutTitle(title)).toBe(expected);
  });
});

describe('content levels', () => {
  // An unknown level falls to the default branch and shows everything, as ALL does.
  it.each([
    ['ALL', 'chat', { title: 'Room', body: 'hello' }],
    ['SOMETHING_ELSE', 'push', { title: 'Room', body: 'hello' }],
    ['ONLY_TITLE', 'chat', { title: 'Room', body: '새로운 메시지가 왔습니다' }],
    ['ONLY_TITLE', 'dm', { title: 'Room', body: '새로운 쪽지가 왔습니다' }],
    ['NONE', 'push', { title: '', body: '새로운 알림이 왔습니다' }],
  ] as const)('%s for a %s shows %j', (contentType, kind, expected) => {
    expect(notificationTexts(kind, contentType, 'Room', 'hello')).toEqual(expected);
  });

  it('cuts the title at every level that shows one', () => {
    expect(notificationTexts('chat', 'ALL', '', 'hello').title).toBe('no title');
    expect(notificationTexts('chat', 'ONLY_TITLE', 'b'.repeat(20), 'hello').title).toBe(
      `${'b'.repeat(14)}...`,
    );
  });

  it.each([
    ['ALL', false, 'ALL'],
    ['NONE', false, 'NONE'],
    ['ALL', true, 'ONLY_TITLE'],
    ['NONE', true, 'ONLY_TITLE'],
  ])('the setting %s while locked=%s shows %s', (stored, locked, expected) => {
    expect(contentTypeInForce(stored, locked)).toBe(expected);
  });
});
