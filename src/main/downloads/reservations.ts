/**
 * The empty files that hold the names of downloads under way. They are written down in the
 * user-data folder, so that the ones a quit or a crash left behind go at the next start, and only
 * they: a file that is no longer the very empty file the shell made is someone's own and stays.
 */
import { lstatSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { runtime } from '../runtime';
import { releaseReservedPath, reserveFreePath } from './naming';

const RECORD_FILE = 'download-reservations.json';

interface Reservation {
  path: string;
  /** Which file it is: one made anew under the same name, or written to, is another. */
  dev: number;
  ino: number;
  ctimeMs: number;
}

const reservations = new Map<string, Reservation>();

function recordPath(): string {
  return join(runtime().app.getPath('userData'), RECORD_FILE);
}

function writeRecord(): void {
  const path = recordPath();
  try {
    if (reservations.size === 0) {
      rmSync(path, { force: true });
      return;
    }
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify([...reservations.values()]), { mode: 0o600 });
  } catch (error) {
    console.warn('the record of the names held for downloads could not be written:', error);
  }
}

function isReservation(entry: unknown): entry is Reservation {
  const { path, dev, ino, ctimeMs } = (entry ?? {}) as Partial<Record<keyof Reservation, unknown>>;
  return (
    typeof path === 'string' &&
    typeof dev === 'number' &&
    typeof ino === 'number' &&
    typeof ctimeMs === 'number'
  );
}

/** Removes the reservation's file while it is still the empty file that was made for it. */
function removeIfUntouched({ path, dev, ino, ctimeMs }: Reservation): void {
  let stats;
  try {
    stats = lstatSync(path);
  } catch {
    return;
  }
  const untouched =
    stats.isFile() && stats.size === 0 && stats.dev === dev && stats.ino === ino && stats.ctimeMs === ctimeMs;
  if (untouched) releaseReservedPath(path);
}

/** A free name for a download in the folder, held by an empty file until the download ends. */
export function reserveDownloadPath(folder: string, name: string): string {
  const path = reserveFreePath(folder, name);
  const { dev, ino, ctimeMs } = lstatSync(path);
  reservations.set(path, { path, dev, ino, ctimeMs });
  writeRecord();
  return path;
}

/** The download completed: the file under the name is the download's now. */
export function keepDownloadPath(path: string): void {
  if (reservations.delete(path)) writeRecord();
}

/** The download did not complete: its name is free again. */
export function releaseDownloadPath(path: string): void {
  const reservation = reservations.get(path);
  if (!reservation) return;
  removeIfUntouched(reservation);
  reservations.delete(path);
  writeRecord();
}

/** At quit: the downloads under way will not complete. */
export function releaseAllDownloadPaths(): void {
  if (reservations.size === 0) return;
  for (const reservation of reservations.values()) removeIfUntouched(reservation);
  reservations.clear();
  writeRecord();
}

/** At start, before any download: the names an earlier run held when it ended without a quit. */
export function removeLeftOverReservations(): void {
  let recorded: unknown = [];
  try {
    recorded = JSON.parse(readFileSync(recordPath(), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    console.warn('the record of the names held for downloads could not be read:', error);
  }
  if (Array.isArray(recorded)) {
    for (const entry of recorded) if (isReservation(entry)) removeIfUntouched(entry);
  }
  writeRecord();
}
