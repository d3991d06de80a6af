/*
 * Checks which folder downloadsFolder reads from a user-dirs file, and when it falls back to
 * Downloads in the home folder. Each case gets a temporary home with a settings folder and passes
 * both through an environment object, so the real user's settings play no part. The homes are
 * remembered and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadsFolder } from './appData';

const homes: string[] = [];

afterEach(() => {
  // splice empties the list while handing over its items, so no home is removed twice.
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

/** A home whose settings folder holds this user-dirs file. */
function homeWith(userDirs: string | null): NodeJS.ProcessEnv {
  const home = mkdtempSync(join(tmpdir(), 'user-dirs-'));
  homes.push(home);
  // Deliberately not ".config": the file is found only if XDG_CONFIG_HOME is followed.
  const config = join(home, 'settings');
  mkdirSync(config);
  // Null leaves the file out altogether, which tests the unreadable-file path; an empty string
  // would write an empty file.
  if (userDirs !== null) writeFileSync(join(config, 'user-dirs.dirs'), userDirs);
  return { HOME: home, XDG_CONFIG_HOME: config };
}

/**
 * The neighbouring folders are there to show that the download line alone is picked out.
 */
const KOREAN_DESKTOP = [
  '# This file is written by xdg-user-dirs-update',
  'XDG_DESKTOP_DIR="$HOME/바탕 화면"',
  'XDG_DOWNLOAD_DIR="$HOME/다운로드"',
  'XDG_DOCUMENTS_DIR="$HOME/문서"',
  '',
].join('\n');

describe("the desktop's downloads folder", () => {
  it.each([
    ['a Korean desktop', KOREAN_DESKTOP, (home: string) => join(home, '다운로드')],
    [
      'escaped characters',
      'XDG_DOWNLOAD_DIR="$HOME/\\"quoted\\" \\$name"\n',
      (home: string) => join(home, '"quoted" $name'),
    ],
    [
      'two lines, the last counting',
      'XDG_DOWNLOAD_DIR="$HOME/a"\nXDG_DOWNLOAD_DIR="$HOME/b"\n',
      (home: string) => join(home, 'b'),
    ],
  ])('is the one that %s names', (_case, userDirs, expected) => {
    const env = homeWith(userDirs);
    expect(downloadsFolder(env)).toBe(expected(env.HOME ?? ''));
  });

  it('is named by "$HOME/…" or an absolute path only, else ~/Downloads', () => {
    // "~" stands for the temporary home. "$HOME/" falls back because it resolves to the home
    // itself, and "$HOMEWORK/x" because it is another variable, left unexpanded.
    const cases: [string | null, string][] = [
      ['XDG_DOWNLOAD_DIR="$HOME/받은 파일"', '~/받은 파일'],
      ['XDG_DOWNLOAD_DIR="/srv/받은 파일"', '/srv/받은 파일'],
      [null, '~/Downloads'],
      ['XDG_DOWNLOAD_DIR="받은 파일"', '~/Downloads'],
      ['XDG_DOWNLOAD_DIR=$HOME/unquoted', '~/Downloads'],
      ['XDG_DOWNLOAD_DIR="$HOME"', '~/Downloads'],
      ['XDG_DOWNLOAD_DIR="$HOME/"', '~/Downloads'],
      ['XDG_DOWNLOAD_DIR="$XDG_DATA_HOME/files"', '~/Downloads'],
      ['XDG_DOWNLOAD_DIR="$HOME/$(rm -rf ~)"', '~/Downloads'],
      ['XDG_DOWNLOAD_DIR="/tmp/`id`"', '~/Downloads'],
      ['XDG_DOWNLOAD_DIR="$HOMEWORK/x"', '~/Downloads'],
      ['# XDG_DOWNLOAD_DIR="$HOME/commented"', '~/Downloads'],
    ];
    const found = cases.map(([line]) => {
      const env = homeWith(line === null ? null : `${line}\n`);
      // Puts "~" back in place of the home; "/srv/…" does not contain it and stays as it is.
      return downloadsFolder(env).replace(env.HOME ?? '', '~');
    });
    expect(found).toEqual(cases.map(([, expected]) => expected));
  });
});
