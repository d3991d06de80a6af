/*
 * Writes real archives with writeNetLogArchive into temporary folders and reads them back entry by
 * entry. Each test takes a fresh pair of user-data and downloads folders from folders(), which
 * notes their root so that afterAll can delete it. The checks cover the log's member name, the
 * order of the entries, the exact compressed bytes and the case of a missing log.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { readZipEntries } from '../../../test/support/zipEntries';
import { writeNetLogArchive } from './netLogArchive';

/** A log big and varied enough that deflate's levels give different bytes. */
function sampleLog(): Buffer {
  // The multipliers and moduli scatter the values, so the text repeats without being uniform:
  // index 200 gives time 400, page 5 and a URL ending in 288.
  const events = Array.from({ length: 5000 }, (_, index) =>
    JSON.stringify({
      time: (index * 7) % 1000,
      page: index % 13,
      url: `http://127.0.0.1/${(index * 17) % 389}`,
    }),
  );
  return Buffer.from(`{"events":[${events.join(',\n')}]}`);
}

const roots: string[] = [];

afterAll(() => {
  // The force option lets the clean-up pass over a root that is already gone.
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

function folders() {
  // mkdtempSync adds a random suffix, so runs side by side do not share a folder.
  const root = mkdtempSync(join(tmpdir(), 'netlog-archive-'));
  roots.push(root);
  const userData = join(root, 'userData');
  const downloads = join(root, 'Downloads');
  mkdirSync(join(userData, 'logs'), { recursive: true });
  mkdirSync(downloads);
  return { userData, downloads };
}

/**
 * The writer takes the records as unknown and only serialises them, so two tiny objects are
 * enough.
 */
const records = { environment: { app: { name: 'A' } }, diagnostic: { settings: { installId: 'x' } } };

describe('the network-log archive', () => {
  it.each([
    [
      'outside the user-data folder, by its file name',
      (f: ReturnType<typeof folders>) => f.downloads,
      'net.json',
    ],
    [
      'inside it, by its path from there',
      (f: ReturnType<typeof folders>) => join(f.userData, 'logs'),
      'logs/net.json',
    ],
  ])(
    'names a log %s, then holds the two records, all deflated at level 9',
    async (_case, folderOf, member) => {
      const places = folders();
      const logPath = join(folderOf(places), 'net.json');
      const log = sampleLog();
      writeFileSync(logPath, log);
      const archive = join(places.downloads, 'net.zip');
      await writeNetLogArchive(archive, { logPath, userData: places.userData, ...records });
      const entries = readZipEntries(archive);
      expect(entries.map((entry) => [entry.name, entry.method])).toEqual([
        [member, 8],
        ['environment.json', 8],
        ['diagnostic.json', 8],
      ]);
      expect(entries[0]!.content.equals(log)).toBe(true);
      // The level shows in the bytes: level 6 would have written others for this log.
      expect(deflateRawSync(log, { level: 6 }).equals(deflateRawSync(log, { level: 9 }))).toBe(false);
      // Comparing bytes works because the archive and the test compress through the same zlib.
      for (const entry of entries)
        expect(entry.stored.equals(deflateRawSync(entry.content, { level: 9 }))).toBe(true);
      expect(entries.slice(1).map((entry) => entry.content.toString('utf8'))).toEqual([
        JSON.stringify(records.environment, null, 2),
        JSON.stringify(records.diagnostic, null, 2),
      ]);
    },
  );

  it('leaves out a log that does not exist', async () => {
    const places = folders();
    const archive = join(places.downloads, 'net.zip');
    // The log's path is given but no file was made there; the archive must still be written, with
    // the two records alone.
    await writeNetLogArchive(archive, {
      logPath: join(places.downloads, 'net.json'),
      userData: places.userData,
      ...records,
    });
    expect(readZipEntries(archive).map((entry) => entry.name)).toEqual([
      'environment.json',
      'diagnostic.json',
    ]);
  });
});
