/** Where a network-log capture writes its log and its archive, and the log's name inside the archive. */
import { basename, isAbsolute, join, relative, sep } from 'node:path';

function padded(value: number, digits = 2): string {
  return String(value).padStart(digits, '0');
}

/** "{appName}-netlog-{YYYYMMDD}-{HHMMSS}.json", in local time. */
export function netLogFileName(appName: string, startedAt: Date): string {
  const date = `${padded(startedAt.getFullYear(), 4)}${padded(startedAt.getMonth() + 1)}${padded(startedAt.getDate())}`;
  const time = `${padded(startedAt.getHours())}${padded(startedAt.getMinutes())}${padded(startedAt.getSeconds())}`;
  return `${appName}-netlog-${date}-${time}.json`;
}

export function netLogPath(folder: string, appName: string, startedAt: Date): string {
  return join(folder, netLogFileName(appName, startedAt));
}

/** The archive lies beside the log, under the same name. */
export function archivePathFor(logPath: string): string {
  return logPath.replace(/\.json$/, '.zip');
}

/** The log's path below the user-data folder, or its file name alone when it lies elsewhere. */
export function logMemberName(logPath: string, userData: string): string {
  const inside = relative(userData, logPath);
  const outside = inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside);
  return outside ? basename(logPath) : inside;
}
