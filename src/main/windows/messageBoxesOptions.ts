/** What a page's alert or confirm box looks like, and which parts of it steer the queue. */
import type { MessageBoxOptions } from '../../platform/api';

export type ShellDialogKind = 'alert' | 'confirm';

export interface ShellDialogOptions extends MessageBoxOptions {
  kind: ShellDialogKind;
  /** The page waits for the answer (it asked on a synchronous channel). */
  blocksRenderer: boolean;
  cancelId: number;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  // The bridge turns objects into text already; a page that sends one itself gets its JSON.
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

export function buildShellDialogOptions(
  kind: ShellDialogKind,
  title: unknown,
  message: unknown,
  blocking: boolean,
): ShellDialogOptions {
  // An absent, empty, zero or false title counts as none.
  const given =
    title === undefined || title === null || title === '' || title === 0 || title === false
      ? ''
      : asText(title);
  const common = { message: asText(message), noLink: true, kind, blocksRenderer: blocking };
  return kind === 'alert'
    ? { ...common, type: 'info', title: given || 'Alert', buttons: ['확인'], cancelId: 0 }
    : {
        ...common,
        type: 'question',
        title: given || 'Confirm',
        buttons: ['확인', '취소'],
        defaultId: 0,
        cancelId: 1,
      };
}

/** The options the desktop gets: the queue's own fields stay behind. */
export function nativeBoxOptions(options: ShellDialogOptions, defaultToCancel: boolean): MessageBoxOptions {
  const { kind: _kind, blocksRenderer: _blocks, ...native } = options;
  return defaultToCancel ? { ...native, defaultId: options.cancelId } : native;
}
