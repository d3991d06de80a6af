import { useCallback, useEffect, useState } from 'react';
import { NetworkStatus } from '../../../shared/enums';
import { IPCS } from '../../../shared/ipc';
import { bridgeApi } from '../bridgeApi';
import { netStateFromPush, type NetState } from './netState';
import type { ProbeTarget } from './probeTarget';
import { NET_CHECK_TIMEOUT_MS } from './timing';

export interface NetworkTarget extends ProbeTarget {
  timeoutMs?: number;
}

export interface NetworkStatusValue {
  netState: NetState;
  probe: () => Promise<boolean>;
}

/** "UNKNOWN" until the first probe answers or the shell pushes a status. */
export function useNetworkStatus({ host, port, timeoutMs }: NetworkTarget): NetworkStatusValue {
  const [netState, setNetState] = useState<NetState>('UNKNOWN');

  const probe = useCallback(
    (): Promise<boolean> =>
      bridgeApi
        .netCheckServerSocket({
          // Without a target the request names neither, so that the shell's own defaults apply.
          ...(host === undefined ? {} : { host }),
          ...(port === undefined ? {} : { port }),
          timeout: timeoutMs ?? NET_CHECK_TIMEOUT_MS,
        })
        // A probe that cannot be made says as much as a refused one.
        .then(
          (reply) => reply === true,
          () => false,
        )
        .then((reachable) => {
          setNetState(reachable ? NetworkStatus.ONLINE : NetworkStatus.OFFLINE);
          return reachable;
        }),
    [host, port, timeoutMs],
  );

  // Once while mounted: the target is fixed when the screen opens.
  useEffect(() => {
    const onPush = (_event: unknown, payload: unknown): void => {
      const pushed = netStateFromPush(payload);
      if (pushed) setNetState(pushed);
    };
    bridgeApi.on(IPCS.NET_NETWORK_STATUS, onPush);
    void probe();
    return () => bridgeApi.off(IPCS.NET_NETWORK_STATUS, onPush);
  }, [probe]);

  return { netState, probe };
}
