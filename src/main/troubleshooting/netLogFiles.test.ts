/*
 * Checks, without touching the disk, how a capture's log is named, how its archive path is derived
 * and which name the log gets inside the archive.
 */
import { describe, expect, it } from 'vitest';
import { archivePathFor, logMemberName, netLogFileName } from './netLogFiles';

describe('network-log file names', () => {
  // Months count from 0 in these dates, so 2 gives 03 and 11 gives 12.
  it.each([
    ['a morning start with one-digit parts, zero-padded', new Date(2024, 2, 4, 9, 5, 7), '20240304-090507'],
    ['an afternoon start on the 24-hour clock', new Date(2025, 11, 31, 23, 59, 58), '20251231-235958'],
    ['midnight', new Date(2026, 0, 1, 0, 0, 0), '20260101-000000'],
  ])('names %s by local date and time', (_case, startedAt, stamp) => {
    expect(netLogFileName('MorvexMessenger', startedAt)).toBe(`MorvexMessenger-netlog-${stamp}.json`);
  });

  it('puts the archive beside the log under the same name', () => {
    expect(archivePathFor('/home/u/Downloads/A-netlog-20240304-090507.json')).toBe(
      '/home/u/Downloads/A-netlog-20240304-090507.zip',
    );
  });

  it.each([
    ['/data/app/logs/net.json', 'logs/net.json'],
    ['/data/app/net.json', 'net.json'],
    ['/home/u/Downloads/net.json', 'net.json'],
    // A sibling folder whose name begins like the user-data folder's is outside it.
    ['/data/app-other/net.json', 'net.json'],
    ['/data/..app/net.json', 'net.json'],
    ['/data/app/..cache/net.json', '..cache/net.json'],
  ])('names the log %s in the archive as %s', (logPath, member) => {
    expect(logMemberName(logPath, '/data/app')).toBe(member);
  });
});
