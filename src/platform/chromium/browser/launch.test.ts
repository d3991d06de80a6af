/*
 * Checks how the environment decides where the browser draws, and how that choice becomes launch
 * switches. Both functions only compute values, so no browser is started.
 */
import { describe, expect, it } from 'vitest';
import { displayKind, runtimeLaunch } from './launch';

describe('the display the browser draws on', () => {
  // The fourth row has a Wayland session type but no Wayland socket named, so `DISPLAY` decides
  // and the result is x11.
  it.each([
    [{ DISPLAY: ':0' }, 'x11'],
    [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, 'x11'],
    [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'wayland' }, 'wayland'],
    [{ DISPLAY: ':0', XDG_SESSION_TYPE: 'wayland' }, 'x11'],
    // The browser would try X11 and fail; the socket alone says Wayland.
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'wayland'],
    [{}, 'headless'],
  ] as const)('%o is %s', (env, kind) => {
    expect(displayKind(env)).toBe(kind);
  });

  it('names the platform to the browser and hands it the environment', () => {
    const env = { DISPLAY: ':5', HOME: '/home/someone' };
    const launch = runtimeLaunch('/usr/bin/chromium', '/tmp/profile', 'x11', false, env);
    expect(launch.extraArgs).toContain('--ozone-platform=x11');
    // `toBe` asks for the very same object, not a copy.
    expect(launch.env).toBe(env);
    expect(
      runtimeLaunch('/usr/bin/chromium', '/tmp/profile', 'headless', false, {}).extraArgs,
    ).not.toContainEqual(expect.stringMatching(/^--ozone-platform/));
  });
});
