import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

function homeFolder(env: NodeJS.ProcessEnv): string {
  return env.HOME || homedir();
}

/** Where applications keep their settings on this desktop: $XDG_CONFIG_HOME, else ~/.config. */
export function appDataFolder(env: NodeJS.ProcessEnv): string {
  return env.XDG_CONFIG_HOME || join(homeFolder(env), '.config');
}

/** Backslash escapes undone; null when an expansion ($, `) is left that only a shell could make. */
function unescaped(text: string): string | null {
  let plain = '';
  for (let index = 0; index < text.length; index += 1) {
    const char = text.charAt(index);
    if (char === '$' || char === '`') return null;
    if (char === '\\') index += 1;
    plain += text.charAt(index);
  }
  return plain;
}

/** The folder an XDG_DOWNLOAD_DIR value names: "$HOME/…" or an absolute path, in double quotes. */
function namedFolder(value: string, home: string): string | null {
  const quoted = /^"((?:[^"\\]|\\.)*)"$/.exec(value)?.[1];
  if (quoted === undefined) return null;
  const fromHome = quoted === '$HOME' || quoted.startsWith('$HOME/');
  const path = unescaped(fromHome ? quoted.slice('$HOME'.length) : quoted);
  if (path === null) return null;
  if (fromHome) return resolve(home, `.${path}`);
  return isAbsolute(path) ? resolve(path) : null;
}

/**
 * The downloads folder the desktop names in its user-dirs file (a Korean desktop's "다운로드", say),
 * else ~/Downloads. A desktop that names the home folder itself has no downloads folder of its own.
 */
export function downloadsFolder(env: NodeJS.ProcessEnv): string {
  const home = homeFolder(env);
  const fallback = join(home, 'Downloads');
  let text: string;
  try {
    text = readFileSync(join(appDataFolder(env), 'user-dirs.dirs'), 'utf8');
  } catch {
    return fallback;
  }
  // As the shell that reads the file would, the last assignment counts.
  const value = text
    .split('\n')
    .map((line) => /^\s*XDG_DOWNLOAD_DIR=(.*?)\s*$/.exec(line)?.[1])
    .filter((found) => found !== undefined)
    .at(-1);
  const folder = value === undefined ? null : namedFolder(value, home);
  return folder === null || folder === resolve(home) ? fallback : folder;
}
