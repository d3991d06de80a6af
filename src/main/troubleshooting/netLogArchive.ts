/**
 * The ZIP archive of a network log with the records that explain where it was taken. The ZIP
 * package loads when an archive is written, not with the shell.
 */
import { createWriteStream, existsSync, rmSync } from 'node:fs';
import type { Readable } from 'node:stream';
import type { ZipFile } from 'yazl';
import { logMemberName } from './netLogFiles';

const MEMBER_OPTIONS = { compressionLevel: 9 };

export interface NetLogArchiveContent {
  logPath: string;
  /** The folder the log's member name is taken relative to. */
  userData: string;
  environment: unknown;
  diagnostic: unknown;
}

function jsonText(record: unknown): Buffer {
  return Buffer.from(JSON.stringify(record, null, 2), 'utf8');
}

/** Resolves once the file is closed; a half-written file is removed before the failure is answered. */
function writeToFile(zip: ZipFile, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const output = createWriteStream(path);
    const source = zip.outputStream as Readable;
    let opened = false;
    let failure: Error | null = null;
    output.once('open', () => (opened = true));
    const fail = (error: Error) => {
      failure ??= error;
      source.unpipe(output);
      output.destroy();
    };
    zip.on('error', fail);
    source.on('error', fail);
    output.on('error', fail);
    output.on('close', () => {
      if (failure === null) return resolve();
      reject(failure);
      // Only a file this write made or truncated; whatever stood in the way stays.
      try {
        if (opened) rmSync(path, { force: true });
      } catch {
        // The broken archive stays; the failure is reported all the same.
      }
    });
    source.pipe(output);
  });
}

/** The log (when its file exists), then "environment.json" and "diagnostic.json", deflated at level 9. */
export async function writeNetLogArchive(archivePath: string, content: NetLogArchiveContent): Promise<void> {
  const { ZipFile } = await import('yazl');
  const zip = new ZipFile();
  if (existsSync(content.logPath)) {
    zip.addFile(content.logPath, logMemberName(content.logPath, content.userData), MEMBER_OPTIONS);
  }
  zip.addBuffer(jsonText(content.environment), 'environment.json', MEMBER_OPTIONS);
  zip.addBuffer(jsonText(content.diagnostic), 'diagnostic.json', MEMBER_OPTIONS);
  zip.end();
  return writeToFile(zip, archivePath);
}
