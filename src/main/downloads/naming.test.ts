/*
 * Checks how a proposed download name becomes a usable one, which filters the save dialog gets for
 * it, and how a free name is taken in a folder. The name cases are plain string tables; the
 * reserving cases work on real temporary folders, because they depend on creating files
 * exclusively. folderWith makes those folders and notes them in a shared list, which is emptied
 * and deleted after each test.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { releaseReservedPath, reserveFreePath, safeFileName, saveDialogFilters } from './naming';

const folders: string[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands over its items, so a later test does not delete the
  // same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folderWith(files: string[]): string {
  const folder = mkdtempSync(join(tmpdir(), 'download-names-'));
  folders.push(folder);
  for (const file of files) writeFileSync(join(folder, file), 'kept');
  return folder;
}

describe('safeFileName', () => {
  // Invisible characters go before the trimming: in the last row the space comes first only once
  // the override before it is gone. "..", "folder/" and a name of invisible characters alone end
  // up empty and get the fallback.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['보고서 2024.hwp', '보고서 2024.hwp'],
    ['.bashrc', '.bashrc'],
    ['../../.config/autostart/evil.desktop', 'evil.desktop'],
    ['..\\..\\Startup\\evil.exe', 'evil.exe'],
    ['/etc/passwd', 'passwd'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['folder/', 'download'],
    ['bad\u0000na\u001bme\n.txt', 'badname.txt'],
    ['\u0085line\u007f.txt', 'line.txt'],
    ['report.pdf:hidden', 'report.pdf_hidden'],
    ['a<b>c|d?e*"f".txt', 'a_b_c_d_e__f_.txt'],
    ['  spaced.txt  ', 'spaced.txt'],
    ['report.pdf. . ', 'report.pdf'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u202Aa\u202Bb\u202Cc\u202Dd\u2066e\u2067f\u2068g\u2069h\u061C.txt', 'abcdefgh.txt'],
    ['zero\u200Bwidth\u200C\u200D\u200E\u200F\u2060\uFEFF\u00AD.txt', 'zerowidth.txt'],
    ['\u200B\u202E', 'download'],
    ['\u202E 보고서.pdf', '보고서.pdf'],
  ])('makes %j into %j', (proposed, expected) => {
    expect(safeFileName(proposed)).toBe(expected);
  });
});

describe('safeFileName with a name too long for the file system', () => {
  /** 86 Hangul syllables are 258 bytes: more than a name may have. */
  const korean = '가나다라마바사아자차카타파하'.repeat(7).slice(0, 86);
  const flag = '\u{1F1F0}\u{1F1F7}';

  // A shortened name gets 255 - 4 = 251 bytes, and ".pdf" leaves 247 of them for the base. That
  // holds 82 syllables of 3 bytes (246), "aaa" and 30 flags of 8 bytes (243), or 27 syllables of
  // three 3-byte letters (243).
  it.each([
    ['86 Hangul syllables', `${korean}.pdf`, `${korean.slice(0, 82)}.pdf`],
    ['flags of two code points each', `aaa${flag.repeat(40)}.txt`, `aaa${flag.repeat(30)}.txt`],
    [
      'syllables written as their letters',
      `${'\u1112\u1161\u11AB'.repeat(30)}.hwp`,
      `${'\u1112\u1161\u11AB'.repeat(27)}.hwp`,
    ],
    ['no extension', 'x'.repeat(300), 'x'.repeat(251)],
  ])(
    'with %s keeps its extension and whole characters, leaving room for " (n)"',
    (_case, proposed, expected) => {
      expect(safeFileName(proposed)).toBe(expected);
    },
  );

  // In the first row the extension alone exceeds the room, so it is cut together with the base:
  // "a." and 249 letters make 251 bytes. In the second the accents form one character with the
  // "e", cut between code points at 1 + 123 × 2 = 247 bytes.
  it.each([
    ['an extension longer than the room', `a.${'b'.repeat(300)}`, `a.${'b'.repeat(249)}`],
    ['one character longer than the room', `e${'\u0301'.repeat(300)}.txt`, `e${'\u0301'.repeat(123)}.txt`],
  ])('with %s still gives a name that fits', (_case, proposed, expected) => {
    expect(safeFileName(proposed)).toBe(expected);
  });
});

describe('saveDialogFilters', () => {
  it.each([
    [
      'report.pdf',
      [
        { name: 'PDF Files', extensions: ['pdf'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    ],
    [
      'archive.tar.gz',
      [
        { name: 'GZ Files', extensions: ['gz'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    ],
    ['README', undefined],
    ['.bashrc', undefined],
  ])('offers for %s %j', (name, filters) => {
    expect(saveDialogFilters(name)).toEqual(filters);
  });
});

describe('reserveFreePath', () => {
  // The bare name is tried before any number, so an existing "report (1).pdf" alone does not
  // matter. The number goes before the last extension only.
  it.each([
    [[], 'report.pdf', 'report.pdf'],
    [['report.pdf'], 'report.pdf', 'report (1).pdf'],
    [['report.pdf', 'report (1).pdf'], 'report.pdf', 'report (2).pdf'],
    [['report (1).pdf'], 'report.pdf', 'report.pdf'],
    [['README'], 'README', 'README (1)'],
    [['archive.tar.gz'], 'archive.tar.gz', 'archive.tar (1).gz'],
  ])('in a folder holding %j gives %s the name %s, and takes it', (existing, name, expected) => {
    const folder = folderWith(existing);
    expect(reserveFreePath(folder, name)).toBe(join(folder, expected));
    expect(readdirSync(folder).sort()).toEqual([...existing, expected].sort());
  });

  it('never hands out one name twice, and leaves the existing files alone', () => {
    const folder = folderWith(['report.pdf']);
    const first = reserveFreePath(folder, 'report.pdf');
    // The first call left an empty file under its name, so this one finds " (1)" taken and moves
    // on to " (2)".
    const second = reserveFreePath(folder, 'report.pdf');
    expect([first, second]).toEqual([join(folder, 'report (1).pdf'), join(folder, 'report (2).pdf')]);
    expect(readdirSync(folder).sort()).toEqual(['report (1).pdf', 'report (2).pdf', 'report.pdf']);
  });

  it('makes a missing folder, and frees a released name for the next one', () => {
    const folder = join(folderWith([]), 'new', 'place');
    const reserved = reserveFreePath(folder, 'a.txt');
    releaseReservedPath(reserved);
    expect(reserveFreePath(folder, 'a.txt')).toBe(reserved);
  });

  it('saves a long name, and its " (n)" variants, within what the file system takes', () => {
    const folder = folderWith([]);
    expect(reserveFreePath(folder, safeFileName(`${'가'.repeat(86)}.pdf`))).toBe(
      join(folder, `${'가'.repeat(82)}.pdf`),
    );
    const long = safeFileName(`${'x'.repeat(300)}.pdf`);
    // The shortened name has 251 bytes, so " (1)" to " (9)" fill it up to exactly 255. " (10)" is
    // a byte longer and costs the base one more letter, 246 instead of 247.
    const variants = Array.from({ length: 11 }, () => reserveFreePath(folder, long));
    expect(variants.slice(-2)).toEqual([
      join(folder, `${'x'.repeat(247)} (9).pdf`),
      join(folder, `${'x'.repeat(246)} (10).pdf`),
    ]);
  });

  it('fails when the folder cannot hold files, rather than looking further', () => {
    // A plain file stands where the folder should be. The folder is made before the search for a
    // name begins, so this failure is not mistaken for a taken name and retried.
    const parent = folderWith(['plain-file']);
    expect(() => reserveFreePath(join(parent, 'plain-file'), 'a.txt')).toThrow();
  });
});
