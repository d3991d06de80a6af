/*
 * Checks that a finished download still reaches its save path when renaming fails, and that a
 * symbolic link there is replaced instead of followed. The mocked rename forces the copying branch
 * while the other file calls work on real temporary folders.
 */
import type * as nodeFs from 'node:fs';
import { lstatSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChromiumContext } from '../browser/context';
import { ChromiumDownloadItem } from './downloads';

// The browser's folder and the destination lie on two file systems: a rename cannot cross.
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof nodeFs>();
  const renameSync = () => {
    throw Object.assign(new Error('EXDEV: cross-device link not permitted, rename'), { code: 'EXDEV' });
  };
  // Replaced on the default export as well, so either style of import gets the failing rename.
  return { ...fs, default: { ...fs, renameSync }, renameSync };
});

const folders: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'chromium-downloads-'));
  folders.push(made);
  return made;
}

const context = { log: vi.fn(), fireAndLog: vi.fn() } as unknown as ChromiumContext;

describe('a download moved into place across file systems', () => {
  it('replaces a link found at its destination, and never writes through it', async () => {
    const browserFolder = folder();
    const destination = folder();
    // The item looks for its bytes under the GUID in the browser's folder, not under the file
    // name.
    writeFileSync(join(browserFolder, 'GUID-1'), 'the downloaded bytes');
    const precious = join(destination, 'precious.txt');
    writeFileSync(precious, 'kept');
    const savePath = join(destination, 'report.pdf');
    symlinkSync(precious, savePath);
    const item = new ChromiumDownloadItem(context, 'GUID-1', 'report.pdf', browserFolder, 20, () =>
      Promise.resolve(),
    );
    // Subscribed before progress(), which emits "done" synchronously once the save path is set.
    const ended = new Promise((resolve) => item.once('done', resolve));
    item.setSavePath(savePath);
    item.progress(20, 20, 'completed');
    expect(await ended).toBe('completed');
    expect(readFileSync(precious, 'utf8')).toBe('kept');
    // lstat examines the entry itself, whereas reading would follow a link.
    expect([lstatSync(savePath).isSymbolicLink(), readFileSync(savePath, 'utf8')]).toEqual([
      false,
      'the downloaded bytes',
    ]);
  });
});
