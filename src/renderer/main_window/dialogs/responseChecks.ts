/**
 * Whether a server reply passed on by the shell succeeded; on failure the user is told why. The
 * checks do not wait for their alert.
 */
import { NetMsg } from '../../../shared/enums';
import { Alert } from './dialogs';

const FIREWALL = '방화벽을 확인해주십시오.';
const SYSTEM_ERROR = '시스템 오류';

function fieldsOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** The reply's message and, when the server answered, its status in parentheses. */
function systemErrorText(reply: Record<string, unknown>): string {
  const message = typeof reply.message === 'string' ? reply.message : '';
  const status = typeof reply.status === 'number' ? `(${reply.status})` : '';
  return `${message}${status}`;
}

function tellRequestFailure(reply: Record<string, unknown>, networkCodes: readonly string[]): void {
  if (reply.code === 'EACCES') void Alert(FIREWALL, '알림');
  else if (networkCodes.includes(reply.code as string)) void Alert(NetMsg.CHECK_NETWORK, '알림');
  else void Alert(systemErrorText(reply), SYSTEM_ERROR);
}

export function isSuccessResponse(reply: unknown): boolean {
  const fields = fieldsOf(reply);
  if (fields.status !== 200) {
    tellRequestFailure(fields, ['ETIMEDOUT', 'ENOTFOUND']);
    return false;
  }
  const body = fieldsOf(fields.data);
  if (body.code !== 0) {
    void Alert(typeof body.message === 'string' ? body.message : '', '오류');
    return false;
  }
  return true;
}

/** The single-sign-on lookup: a time-out is a system error, and only 403 in the body is a refusal. */
export function isSuccessResponseSso(reply: unknown): boolean {
  const fields = fieldsOf(reply);
  if (fields.status !== 200) {
    tellRequestFailure(fields, ['ENOTFOUND']);
    return false;
  }
  const { code } = fieldsOf(fields.data);
  return code !== 403 && code !== '403';
}
