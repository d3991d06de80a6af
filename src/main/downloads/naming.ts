/** File names for downloads: made safe, offered in the save dialog, and reserved in a folder. */
import { closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FileFilter } from '../../platform/api';

const FALLBACK_NAME = 'download';
/** Linux file systems take names of at most 255 bytes. */
const NAME_LIMIT_BYTES = 255;
/** A shortened name keeps room for the " (n)" that a taken name is given. */
const COUNTER_ROOM_BYTES = Buffer.byteLength(' (1)');

/**
 * Control characters, direction overrides and isolates, and the invisible format characters
 * (zero-width spaces and joiners, word joiner, byte-order mark): they would hide or reorder parts of
 * a name, so that "invoice\u202Efdp.exe" reads as a PDF.
 */
const INVISIBLE_CHARACTERS = /\p{Cc}|(?=\p{Cf})\p{Default_Ignorable_Code_Point}/gu;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A name as a person may be shown it: without the characters that hide or reorder parts of it. */
export function withoutInvisibleCharacters(name: string): string {
  return name.replace(INVISIBLE_CHARACTERS, '');
}

/**
 * The longest start of the text within that many bytes of UTF-8, cut between user-perceived
 * characters; only a single character longer than the room itself is cut between code points.
 */
function cutToBytes(text: string, room: number): string {
  if (Buffer.byteLength(text) <= room) return text;
  let kept = '';
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = Buffer.byteLength(segment);
    if (used + size > room) {
      if (kept !== '') return kept;
      for (const codePoint of segment) {
        used += Buffer.byteLength(codePoint);
        if (used > room) break;
        kept += codePoint;
      }
      return kept;
    }
    kept += segment;
    used += size;
  }
  return kept;
}

/**
 * "{base}{suffix}{extension}" within the file system's limit: the base is shortened, the suffix and
 * the extension are kept; an extension too long to leave any of the base is shortened with it.
 * `reserved` bytes more are left free in a shortened name.
 */
function fittedName(base: string, suffix: string, extension: string, reserved = 0): string {
  if (Buffer.byteLength(base + suffix + extension) <= NAME_LIMIT_BYTES) return base + suffix + extension;
  const room = NAME_LIMIT_BYTES - reserved - Buffer.byteLength(suffix);
  const kept = cutToBytes(base, room - Buffer.byteLength(extension));
  if (kept !== '') return kept + suffix + extension;
  return cutToBytes(base + extension, room) + suffix;
}

function splitExtension(name: string): [base: string, extension: string] {
  const extension = extname(name);
  return [name.slice(0, name.length - extension.length), extension];
}

/**
 * The name a page proposed comes from the web: only its last path piece is kept, without invisible
 * characters, with the characters that Windows reads as devices or streams replaced, and without
 * trailing dots and spaces (so "." and ".." come to nothing). Nothing left gives a fallback name.
 * A name too long for the file system is shortened before its extension.
 */
export function safeFileName(proposed: string): string {
  const lastPiece = proposed.split(/[/\\]/).at(-1) ?? '';
  const cleaned = withoutInvisibleCharacters(lastPiece)
    .replace(/[<>:"|?*]/g, '_')
    .trim()
    .replace(/[. ]+$/, '');
  if (cleaned === '') return FALLBACK_NAME;
  const [base, extension] = splitExtension(cleaned);
  return fittedName(base, '', extension, COUNTER_ROOM_BYTES);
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
 * or another program, then finds it taken. The runtime writes the download over it. A numbered
 * name that would be too long is shortened before its number.
 */
export function reserveFreePath(folder: string, name: string): string {
  mkdirSync(folder, { recursive: true });
  const [base, extension] = splitExtension(name);
  for (let n = 0; ; n += 1) {
    const candidate = join(folder, fittedName(base, n === 0 ? '' : ` (${n})`, extension));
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
