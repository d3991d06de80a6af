/*
 * Drives the chat-room placement reset from the menu click to the final message box, against a
 * test shell. Each case seeds the store through withRooms, clicks the item, answers the question
 * by button index, then checks the report, the stored placements or both. Between them the cases
 * cover cancelling, confirming with and without a login, and a store that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { troubleshootingShell } from '../../../test/support/troubleshootingShell';

const ROOM = { x: 10, y: 20, width: 400, height: 600 };

/** Logged in as kim, with these rooms' placements remembered. */
async function withRooms(rooms: string[] | null) {
  // null and an empty list differ: null skips the login and the seeding, while [] logs in and
  // stores an empty record.
  const shell = await troubleshootingShell();
  if (rooms) {
    const session = await import('../session');
    session.setSessionId('S1');
    session.setCurrentUserLoginId('kim');
    // Every room gets the same rectangle: ['A', 'B'] becomes { A: ROOM, B: ROOM }.
    shell.appStore.setValue('chatRoomWindowBounds', Object.fromEntries(rooms.map((room) => [room, ROOM])));
  }
  return shell;
}

describe('forgetting the chat-room window placement', () => {
  it('asks first, parented to the main window, and changes nothing when cancelled', async () => {
    const { control, box, main, appStore } = await withRooms(['A']);
    control.clickMenuItem('RESET_CHAT_ROOM_BOUNDS');
    const question = await box();
    expect(question).toMatchObject({
      type: 'warning',
      title: '대화방 창 배치 초기화 확인',
      message: '기억해 둔 대화방 창 위치·크기를 모두 지울까요?',
      detail: '지금 열려 있는 창은 그대로 두고, 다음에 대화방을 새로 열 때부터 기본 위치·크기로 뜹니다.',
      buttons: ['취소', '초기화'],
      defaultId: 0,
      cancelId: 0,
      parent: main.getPlatformWindow(),
    });
    expect(question.icon?.path).toMatch(/icon/);
    question.answer(0);
    await control.settle();
    // Checked after settling, so a late report box or a late write would be caught.
    expect([control.dialogs.open, appStore.getValue('chatRoomWindowBounds')]).toEqual([[], { A: ROOM }]);
  });

  it.each([
    [
      'while nobody is logged in',
      null,
      '로그인 후에 사용할 수 있습니다.',
      '창 배치는 사용자별로 저장되어 로그인 상태에서만 지울 수 있습니다.',
    ],
    [
      'with nothing stored',
      [],
      '지울 창 배치가 없습니다.',
      '다음에 대화방을 새로 열 때부터 기본 위치·크기로 뜹니다.',
    ],
    [
      'with three rooms stored',
      ['A', 'B', 'C'],
      '3개 대화방의 창 배치를 지웠습니다.',
      '다음에 대화방을 새로 열 때부터 기본 위치·크기로 뜹니다.',
    ],
  ])('on "초기화" %s reports it', async (_case, rooms, message, detail) => {
    const { control, box, main, appStore } = await withRooms(rooms);
    control.clickMenuItem('RESET_CHAT_ROOM_BOUNDS');
    // Index 1 is "초기화"; index 0 cancels.
    (await box()).answer(1);
    const report = await box('대화방 창 배치 초기화');
    expect(report).toMatchObject({
      type: 'info',
      message,
      detail,
      buttons: ['확인'],
      parent: main.getPlatformWindow(),
    });
    // The record is emptied, not removed. The null row is skipped because nothing was stored for
    // it.
    if (rooms) expect(appStore.getValue('chatRoomWindowBounds')).toEqual({});
  });

  it('reports a failure to forget with its text', async () => {
    const { control, box, appStore } = await withRooms(['A']);
    // Installed after withRooms has finished, so the seeding succeeds and only later writes throw.
    vi.spyOn(appStore.getUserStoreManager(), 'setValue').mockImplementation(() => {
      throw new Error('store is read-only');
    });
    control.clickMenuItem('RESET_CHAT_ROOM_BOUNDS');
    (await box()).answer(1);
    expect(await box('대화방 창 배치 초기화 오류')).toMatchObject({
      type: 'error',
      message: '대화방 창 배치를 지우는 중 오류가 발생했습니다.',
      detail: '오류 내용: store is read-only',
      buttons: ['확인'],
    });
  });
});
