/** Forgetting the remembered places and sizes of chat-room windows; open windows stay where they are. */
import type { MenuItem, MessageBoxOptions, PlatformWindow } from '../../platform/api';
import { runtime } from '../runtime';
import { clearAllChatRoomBounds } from '../windows/chatRoomBounds';
import { errorText, showToolBox, toolBoxParent } from './toolBoxes';

const REPORT_TITLE = '대화방 창 배치 초기화';

/**
 * A negative count is the answer for a user who is not logged in. Zero and above share one box and
 * differ only in the message: 3 reports three rooms cleared, 0 that there was nothing to clear.
 */
function reportFor(count: number): MessageBoxOptions {
  if (count < 0) {
    return {
      type: 'info',
      title: REPORT_TITLE,
      message: '로그인 후에 사용할 수 있습니다.',
      detail: '창 배치는 사용자별로 저장되어 로그인 상태에서만 지울 수 있습니다.',
      buttons: ['확인'],
    };
  }
  return {
    type: 'info',
    title: REPORT_TITLE,
    message: count > 0 ? `${count}개 대화방의 창 배치를 지웠습니다.` : '지울 창 배치가 없습니다.',
    detail: '다음에 대화방을 새로 열 때부터 기본 위치·크기로 뜹니다.',
    buttons: ['확인'],
  };
}

export async function onResetChatRoomBounds(
  _item: MenuItem,
  focusedWindow: PlatformWindow | null,
): Promise<void> {
  try {
    const answer = await showToolBox(
      {
        type: 'warning',
        title: '대화방 창 배치 초기화 확인',
        message: '기억해 둔 대화방 창 위치·크기를 모두 지울까요?',
        detail: '지금 열려 있는 창은 그대로 두고, 다음에 대화방을 새로 열 때부터 기본 위치·크기로 뜹니다.',
        buttons: ['취소', '초기화'],
        defaultId: 0,
        cancelId: 0,
      },
      toolBoxParent(focusedWindow),
    );
    // Index 1 is '초기화'. Cancel, index 0, is also the default and the cancel answer, so dismissing
    // the box clears nothing.
    if (answer !== 1) return;
  } catch {
    // A confirmation that could not be shown counts as a refusal.
    return;
  }
  let report: MessageBoxOptions;
  try {
    report = reportFor(clearAllChatRoomBounds(runtime().windows.all()));
  } catch (error) {
    report = {
      type: 'error',
      title: '대화방 창 배치 초기화 오류',
      message: '대화방 창 배치를 지우는 중 오류가 발생했습니다.',
      detail: `오류 내용: ${errorText(error)}`,
      buttons: ['확인'],
    };
  }
  // The parent is looked up again because a window may have closed during the question. The
  // clearing is already over, so a failing report is dropped.
  await showToolBox(report, toolBoxParent(focusedWindow)).catch(() => undefined);
}
