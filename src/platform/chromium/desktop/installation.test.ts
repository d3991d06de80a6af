/*
 * Checks how shellInstallation tells a development build from an installed one by a marker file in
 * the bundle folder. Each case builds a temporary application tree, with or without a marker, and
 * compares the result or the error.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INSTALLATION_MARKER, shellInstallation } from './installation';

/** An application folder with its bundle folder, and the marker's text when given. */
function appFolder(marker?: string): { appPath: string; bundleFolder: string } {
  // The usr/lib depth matters: the marker's ../../bin climbs from the application folder to
  // usr/bin. Resolved from dist it would end in usr/lib/bin instead.
  const appPath = join(mkdtempSync(join(tmpdir(), 'installation-')), 'usr', 'lib', 'morvex-messenger');
  const bundleFolder = join(appPath, 'dist');
  mkdirSync(bundleFolder, { recursive: true });
  // Only undefined leaves the marker out; an empty string would still create the file.
  if (marker !== undefined) writeFileSync(join(bundleFolder, INSTALLATION_MARKER), marker);
  return { appPath, bundleFolder };
}

const installed = JSON.stringify({
  launcher: '../../bin/morvex-messenger',
  desktopEntry: 'morvex-messenger.desktop',
});

describe('how the shell is installed', () => {
  it('is a development build without the marker, started by the checkout launcher', () => {
    const { appPath, bundleFolder } = appFolder();
    expect(shellInstallation(bundleFolder)).toEqual({
      appPath,
      isPackaged: false,
      launcher: join(appPath, 'dist', 'morvex-messenger'),
    });
  });

  it('is the installed application with the marker, its launcher found from where the tree lies', () => {
    const { appPath, bundleFolder } = appFolder(installed);
    // Three steps up undo usr, lib and the application folder, giving the temporary root.
    const tree = join(appPath, '..', '..', '..');
    expect(shellInstallation(bundleFolder)).toEqual({
      appPath,
      isPackaged: true,
      launcher: join(tree, 'usr', 'bin', 'morvex-messenger'),
      desktopEntry: 'morvex-messenger.desktop',
    });
  });

  // Each row breaks one rule: valid JSON, a launcher that is present and relative, and an entry id
  // without a path.
  it.each([
    ['text that is no JSON', '{ launcher', /unreadable/],
    ['no launcher', JSON.stringify({ desktopEntry: 'morvex-messenger.desktop' }), /relative "launcher"/],
    [
      'an absolute launcher',
      JSON.stringify({ launcher: '/usr/bin/morvex-messenger', desktopEntry: 'morvex-messenger.desktop' }),
      /relative "launcher"/,
    ],
    [
      'an entry id that is a path',
      JSON.stringify({ launcher: '../../bin/x', desktopEntry: '../applications/x.desktop' }),
      /"desktopEntry" id/,
    ],
  ])('refuses to start on a marker with %s, naming the file', (_case, text, message) => {
    const { bundleFolder } = appFolder(text);
    // The call is repeated because each toThrow tests one thing, first the reason and then the
    // marker's full path.
    expect(() => shellInstallation(bundleFolder)).toThrow(message);
    expect(() => shellInstallation(bundleFolder)).toThrow(join(bundleFolder, INSTALLATION_MARKER));
  });
});
