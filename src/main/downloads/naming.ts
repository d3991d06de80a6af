/** File names for downloads: made safe, offered in the save dialog, and reserved in a folder. */
import { closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FileFilter } from '../../platform/api';

const FALLBACK_NAME = 'download';

/**
 * The name a page proposed comes from the web: only its last path piece is kept, without control
 * characters, with the characters that Windows reads as devices or streams replaced, and without
 * trailing dots and spaces (so "." and ".." come to nothing). Nothing left gives a fallback name.
 */
export function safeFileName(proposed: string): string {
  const lastPiece = proposed.split(/[/\\]/).at(-1) ?? '';
  const cleaned = lastPiece
    .replace(/\p{Cc}/gu, '')
    .replace(/[<>:"|?*]/g, '_')
    .trim()
    .replace(/[. ]+$/, '');
  return cleaned === '' ? FALLBACK_NAME : cleaned;
}

/** "{EXT} Files" and then "All Files" for a name with an extension; none for a name without. */
export function saveDialogFilters(name: string): FileFilter[] | undefined {
  const extension = extname(name).slice(1);
  if (extension === '') return undefined;
  return [
    { name: `${extension.toUpperCase()} Files`, extensions: [extension] },
    { name: 'All Files', extensions: ['*'] },
  ];
}

/**
 * The first free one of "name", "{base} (1){ext}", "{base} (2){ext}", … in the folder, taken at once
 * by creating it empty and exclusively: a second download of the same name that starts meanwhile,
 * or another program, then finds it taken. The runtime writes the download over it.
 */
export function reserveFreePath(folder: string, name: string): string {
  mkdirSync(folder, { recursive: true });
  const extension = extname(name);
  const base = name.slice(0, name.length - extension.length);
  for (let n = 0; ; n += 1) {
    const candidate = join(folder, n === 0 ? name : `${base} (${n})${extension}`);
    try {
      closeSync(openSync(candidate, 'wx'));
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** Frees a reserved name whose download did not complete. */
export function releaseReservedPath(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch (error) {
    console.warn('could not remove the reserved file of an unfinished download:', error);
  }
}
