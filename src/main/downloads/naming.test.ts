import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { releaseReservedPath, reserveFreePath, safeFileName, saveDialogFilters } from './naming';

const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folderWith(files: string[]): string {
  const folder = mkdtempSync(join(tmpdir(), 'download-names-'));
  folders.push(folder);
  for (const file of files) writeFileSync(join(folder, file), 'kept');
  return folder;
}

describe('safeFileName', () => {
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
  ])('makes %j into %j', (proposed, expected) => {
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

  it('fails when the folder cannot hold files, rather than looking further', () => {
    const parent = folderWith(['plain-file']);
    expect(() => reserveFreePath(join(parent, 'plain-file'), 'a.txt')).toThrow();
  });
});
