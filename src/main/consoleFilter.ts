import { format } from 'node:util';

/** Texts that carry a session id: the cookie's name and the single-sign-on hand-over's key. */
const SECRET_MARKERS = ['_morvex_sid', 'morvexSid='];

export function isFilteredConsoleLine(text: string): boolean {
  return SECRET_MARKERS.some((marker) => text.includes(marker));
}

const CONSOLE_FUNCTIONS = [
  'log',
  'info',
  'warn',
  'error',
  'debug',
  'trace',
  'dir',
  'dirxml',
  'table',
] as const;

/**
 * Drops, for the whole run, every console message that carries a session id, before it reaches the
 * console or, once the logger has taken the console over, the log file.
 */
export function installConsoleFilter(): void {
  for (const name of CONSOLE_FUNCTIONS) {
    const write = console[name].bind(console) as (...args: unknown[]) => void;
    console[name] = (...args: unknown[]) => {
      if (!isFilteredConsoleLine(format(...args))) write(...args);
    };
  }
}
