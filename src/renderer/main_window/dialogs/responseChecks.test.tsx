/*
 * Feeds a table of replies to the two response checks and compares both the returned boolean and
 * what the user is shown. One helper mounts the modal container, runs the check and reads title
 * and message back from the rendered dialog, so the alerts are not mocked. A reply that opens no
 * dialog is recorded as null, which tells a silent refusal from an announced one.
 */
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ModalContainer } from './ModalContainer';
import { isSuccessResponse, isSuccessResponseSso } from './responseChecks';

type Told = [title: string, message: string] | null;

function check(test: (reply: unknown) => boolean, reply: unknown): { passed: boolean; told: Told } {
  render(<ModalContainer />);
  let passed = false;
  // The check returns without waiting for its alert; act flushes the resulting render, so the
  // dialog can be looked up right after.
  act(() => {
    passed = test(reply);
  });
  const dialog = screen.queryByRole('dialog');
  if (!dialog) return { passed, told: null };
  const title = within(dialog).getByRole('heading').textContent ?? '';
  // The message is found by the pre-line value in its inline style. If the dialog styled it
  // otherwise, the message would read as '' here.
  const message = dialog.querySelector('[style*="pre-line"]')?.textContent ?? '';
  return { passed, told: [title, message] };
}

/**
 * The tables spread these pairs because a readonly tuple is not assignable to the mutable Told.
 */
const network = ['알림', '네트워크 연결을 확인해주십시오.'] as const;
const firewall = ['알림', '방화벽을 확인해주십시오.'] as const;

describe('isSuccessResponse', () => {
  // Status is tested before the body: 204 fails although its body code is 0, and with no message
  // in the reply only "(204)" is left as text. The body code is compared strictly, so "0" as text
  // is a failure.
  it.each<[string, unknown, boolean, Told]>([
    ['status 200 and body code 0', { status: 200, data: { code: 0, data: {} } }, true, null],
    ['body code 1', { status: 200, data: { code: 1, message: 'X' } }, false, ['오류', 'X']],
    ['body code "0" as text', { status: 200, data: { code: '0', message: '실패' } }, false, ['오류', '실패']],
    ['EACCES', { code: 'EACCES', message: 'denied', name: 'Error' }, false, [...firewall]],
    ['ETIMEDOUT', { code: 'ETIMEDOUT', message: 'timed out', name: 'Error' }, false, [...network]],
    ['ENOTFOUND', { code: 'ENOTFOUND', message: 'no host', name: 'Error' }, false, [...network]],
    [
      'an HTTP error',
      { code: 'ERR_BAD_RESPONSE', status: 500, message: 'Internal Server Error', name: 'Error' },
      false,
      ['시스템 오류', 'Internal Server Error(500)'],
    ],
    [
      'a refused connection',
      { code: 'ECONNREFUSED', message: 'refused', name: 'Error' },
      false,
      ['시스템 오류', 'refused'],
    ],
    ['another 2xx status', { status: 204, data: { code: 0 } }, false, ['시스템 오류', '(204)']],
  ])('%s', (_case, reply, passed, told) => {
    expect(check(isSuccessResponse, reply)).toEqual({ passed, told });
  });
});

describe('isSuccessResponseSso', () => {
  // A 403 in the body, as number or text, is refused without an alert, while 500 passes. ETIMEDOUT
  // is not among this check's network codes, so it falls through to the system error.
  it.each<[string, unknown, boolean, Told]>([
    ['status 200 without a body code', { status: 200, data: { data: 'SID' } }, true, null],
    ['body code 500', { status: 200, data: { code: 500 } }, true, null],
    ['body code 403', { status: 200, data: { code: 403 } }, false, null],
    ['body code "403"', { status: 200, data: { code: '403' } }, false, null],
    ['EACCES', { code: 'EACCES', message: 'denied', name: 'Error' }, false, [...firewall]],
    ['ENOTFOUND', { code: 'ENOTFOUND', message: 'no host', name: 'Error' }, false, [...network]],
    [
      'ETIMEDOUT',
      { code: 'ETIMEDOUT', message: 'timed out', name: 'Error' },
      false,
      ['시스템 오류', 'timed out'],
    ],
  ])('%s', (_case, reply, passed, told) => {
    expect(check(isSuccessResponseSso, reply)).toEqual({ passed, told });
  });
});
