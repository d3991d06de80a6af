import { NetworkStatus } from '../../../shared/enums';

export type NetState = 'UNKNOWN' | NetworkStatus;

function asStatus(value: unknown): NetworkStatus | null {
  return value === NetworkStatus.ONLINE || value === NetworkStatus.OFFLINE ? value : null;
}

/** The state a status push names; null for a payload of any other form, which is ignored. */
export function netStateFromPush(payload: unknown): NetworkStatus | null {
  if (Array.isArray(payload)) return asStatus(payload[0]);
  if (payload !== null && typeof payload === 'object') {
    const { online, status } = payload as { online?: unknown; status?: unknown };
    if (typeof online === 'boolean') return online ? NetworkStatus.ONLINE : NetworkStatus.OFFLINE;
    return asStatus(status);
  }
  return asStatus(payload);
}
