/*
 * Covers the network helpers from pure functions up to the mounted provider. The tables check how
 * addresses, pushed payloads and remaining times are converted. The provider tests then run
 * against a fake shell: a probe answers first, pushes are emitted by hand, and a small component
 * prints the resulting state.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakeShell } from '../testing/fakeShell';
import { netStateFromPush } from './netState';
import { NetworkProvider, useNetwork } from './NetworkProvider';
import { probeTargetOf } from './probeTarget';
import { formatRemainingTime } from './remainingTime';

describe('probe target', () => {
  // An address without a scheme is read as https, hence port 443 unless it names one. The host
  // with a space makes the URL constructor throw, which ends in an empty target like a missing
  // address.
  it.each([
    ['https://www.morvex.example', { host: 'www.morvex.example', port: 443 }],
    ['http://localhost', { host: 'localhost', port: 80 }],
    ['http://localhost:8080', { host: 'localhost', port: 8080 }],
    ['chat.morvex.example:9443', { host: 'chat.morvex.example', port: 9443 }],
    ['chat.morvex.example', { host: 'chat.morvex.example', port: 443 }],
    ['', {}],
    [undefined, {}],
    ['http://exa mple.com', {}],
  ])('%j is probed at %j', (domain, target) => {
    expect(probeTargetOf(domain)).toStrictEqual(target);
  });
});

describe('status pushes', () => {
  // Matching is strict: lower-case online and the string yes are not converted, and an unknown
  // name gives null rather than OFFLINE.
  it.each([
    [['ONLINE'], 'ONLINE'],
    [['OFFLINE'], 'OFFLINE'],
    [{ online: false }, 'OFFLINE'],
    [{ online: true }, 'ONLINE'],
    [{ status: 'ONLINE' }, 'ONLINE'],
    ['OFFLINE', 'OFFLINE'],
    [['AWAY'], null],
    [{ status: 'online' }, null],
    [{ online: 'yes' }, null],
    [undefined, null],
  ])('%j gives %s', (payload, state) => {
    expect(netStateFromPush(payload)).toBe(state);
  });
});

describe('remaining time', () => {
  // Rounding up keeps 00:00 for the real end: 1 ms still shows 00:01, and 59001 ms becomes 60
  // seconds, so 01:00. Negative values are held at zero.
  it.each([
    [600000, '10:00'],
    [59001, '01:00'],
    [59000, '00:59'],
    [1, '00:01'],
    [0, '00:00'],
    [-5, '00:00'],
    [null, '--:--'],
  ])('%j ms shows %s', (countdownMs, text) => {
    expect(formatRemainingTime(countdownMs)).toBe(text);
  });
});

function NetStateText() {
  return <p>{useNetwork().netState}</p>;
}

/**
 * An empty async act lets the pending probe promise resolve and applies the state updates it
 * causes before the next assertion.
 */
async function settle() {
  await act(async () => {});
}

describe('network status', () => {
  it.each([
    [true, 'ONLINE'],
    [false, 'OFFLINE'],
  ])('is UNKNOWN until the probe answers %s, then %s', async (reachable, state) => {
    const shell = installFakeShell({ handlers: { 'net:checkServerSocket': () => reachable } });
    render(
      <NetworkProvider host="www.morvex.example" port={443}>
        <NetStateText />
      </NetworkProvider>,
    );
    // Checked before settle, while the probe's answer has not been applied yet.
    expect(screen.getByText('UNKNOWN')).toBeDefined();
    await settle();
    expect(screen.getByText(state)).toBeDefined();
    // Exactly one probe goes out, with the 3000 ms timeout used when the provider is given none.
    expect(shell.port.callsOn('net:checkServerSocket')).toEqual([
      {
        kind: 'invoke',
        channel: 'net:checkServerSocket',
        args: [{ host: 'www.morvex.example', port: 443, timeout: 3000 }],
      },
    ]);
  });

  // A rejected probe must not leave the state at UNKNOWN, since an automatic login would then
  // neither start nor count down.
  it('counts a probe that fails as OFFLINE, and follows the pushes afterwards', async () => {
    const shell = installFakeShell({
      handlers: {
        'net:checkServerSocket': () => {
          throw new Error('no handler');
        },
      },
    });
    render(
      <NetworkProvider timeoutMs={500}>
        <NetStateText />
      </NetworkProvider>,
    );
    await settle();
    expect(screen.getByText('OFFLINE')).toBeDefined();
    // Strictly: a host or port key without a value would hide the shell's defaults.
    expect(shell.port.callsOn('net:checkServerSocket')[0]?.args).toStrictEqual([{ timeout: 500 }]);

    act(() => shell.port.emit('net:networkStatus', ['ONLINE']));
    expect(screen.getByText('ONLINE')).toBeDefined();
    // AWAY parses to null, so the last known state stays.
    act(() => shell.port.emit('net:networkStatus', ['AWAY']));
    expect(screen.getByText('ONLINE')).toBeDefined();
  });

  // The count of one before unmounting shows that the zero afterwards comes from the cleanup and
  // not from a listener that was never added.
  it('stops listening when unmounted', async () => {
    const shell = installFakeShell();
    const { unmount } = render(
      <NetworkProvider>
        <NetStateText />
      </NetworkProvider>,
    );
    await settle();
    expect(shell.port.listenersOf('net:networkStatus')).toHaveLength(1);
    unmount();
    expect(shell.port.listenersOf('net:networkStatus')).toHaveLength(0);
  });

  // The error is thrown during render, and React passes it on to the caller of render.
  it('cannot be used outside its provider', () => {
    installFakeShell();
    expect(() => render(<NetStateText />)).toThrow('useNetwork must be used within NetworkProvider');
  });
});
