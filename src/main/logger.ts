/**
 * The shell's log: one file a day under the user-data folder "logs". Once set up it owns the
 * console, so every console message of the shell process becomes an entry.
 */
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { EOL } from 'node:os';
import { join } from 'node:path';
import { format, inspect, type InspectOptions } from 'node:util';
import { Mode, getAppProperties } from '../shared/appProperties';
import { appStore } from './stores/appStore';
import { takeEarlyRepairNotices } from './stores/jsonStore';
import { isFilteredConsoleLine } from './consoleFilter';
import { runtime } from './runtime';

/** Most severe first; an output writes the entries at its level and above. */
const LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
type Level = (typeof LEVELS)[number];
const DEFAULT_LEVEL: Level = 'silly';

/**
 * The console functions taken over, and the level of their entries. The console's other functions
 * (assert, count, group, time...) write through these.
 */
const CONSOLE_FUNCTION_LEVELS = {
  error: 'error',
  warn: 'warn',
  info: 'info',
  log: 'info',
  debug: 'debug',
  trace: 'debug',
  dir: 'info',
  dirxml: 'info',
  table: 'info',
} as const satisfies Record<string, Level>;
type ConsoleFunction = keyof typeof CONSOLE_FUNCTION_LEVELS;
type ConsoleWrite = (...args: unknown[]) => void;

const OWNER_ONLY_FILE = 0o600;
const OWNER_ONLY_FOLDER = 0o700;

interface LoggerSetup {
  folder: string;
  /** "main" plus the part after the date in earlier days' names: ".log" or ".dev.log". */
  suffix: string;
  /** The entry template with the process id and the version fixed in. */
  template: string;
  fileLevel: Level;
  /** Null when entries are not shown on the console. */
  consoleLevel: Level | null;
  /** The console functions as they were before the logger took them over. */
  show: Record<Level, ConsoleWrite>;
}

let setup: LoggerSetup | null = null;

function isLevel(value: unknown): value is Level {
  return (LEVELS as readonly unknown[]).includes(value);
}

/** A stored level the writer does not know logs everything rather than nothing. */
function readLevel(key: string): Level {
  const stored = appStore.getPreference(key, DEFAULT_LEVEL);
  return isLevel(stored) ? stored : DEFAULT_LEVEL;
}

function allows(threshold: Level | null, level: Level): boolean {
  return threshold !== null && LEVELS.indexOf(level) <= LEVELS.indexOf(threshold);
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function localDate(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

function fillEntry(template: string, level: Level, text: string): string {
  const now = new Date();
  const fields: Record<string, string> = {
    y: String(now.getFullYear()),
    m: pad(now.getMonth() + 1),
    d: pad(now.getDate()),
    h: pad(now.getHours()),
    i: pad(now.getMinutes()),
    s: pad(now.getSeconds()),
    ms: pad(now.getMilliseconds(), 3),
    level,
    scope: '',
    text,
  };
  // One pass, so braces inside the message are never taken for fields.
  return template.replace(
    /\{(y|m|d|h|i|s|ms|level|scope|text)\}/g,
    (_field, name: string) => fields[name] ?? '',
  );
}

/** The current file, after moving it to its own date's name when it was last written on another day. */
function currentFilePath({ folder, suffix }: LoggerSetup): string {
  const path = join(folder, `main${suffix}`);
  try {
    const modified = localDate(statSync(path).mtime);
    if (modified !== localDate(new Date())) renameSync(path, join(folder, `main.${modified}${suffix}`));
  } catch {
    // No file yet, or it could not be moved: the entry goes to the current file.
  }
  return path;
}

function appendToFile(current: LoggerSetup, line: string): void {
  const path = currentFilePath(current);
  try {
    appendFileSync(path, line + EOL, { mode: OWNER_ONLY_FILE });
  } catch {
    // The folder may have been removed while running; a log write that still fails is skipped.
    try {
      mkdirSync(current.folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
      appendFileSync(path, line + EOL, { mode: OWNER_ONLY_FILE });
    } catch {
      // Skipped.
    }
  }
}

/** A console call's arguments as the text of its entry; `caller` is where a trace's stack starts. */
function consoleText(name: ConsoleFunction, args: unknown[], caller: ConsoleWrite): string {
  switch (name) {
    case 'trace': {
      // As the console's own trace: "Trace: {message}", then the caller's stack.
      const trace = { name: 'Trace', message: format(...args), stack: '' };
      Error.captureStackTrace(trace, caller);
      return trace.stack;
    }
    case 'dir':
      return inspect(args[0], { customInspect: false, ...(args[1] as InspectOptions | undefined) });
    case 'table':
      // The data as `log` writes it, on one line; a column choice is not applied, so nothing is lost.
      return format(args[0]);
    default:
      return format(...args);
  }
}

function writeEntry(current: LoggerSetup, level: Level, text: string): void {
  const line = fillEntry(current.template, level, text);
  if (allows(current.fileLevel, level)) appendToFile(current, line);
  if (allows(current.consoleLevel, level)) current.show[level](line);
}

function init(): void {
  if (setup) return;
  const { app } = runtime();
  const { mode, releaseMode } = getAppProperties();
  const folder = join(app.getPath('userData'), 'logs');
  try {
    mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  } catch {
    // Each write tries again.
  }
  const released = mode === Mode.RELEASE_REAL || mode === Mode.RELEASE_TEST;
  const write = (name: 'error' | 'warn' | 'info' | 'log' | 'debug'): ConsoleWrite =>
    console[name].bind(console);
  const current: LoggerSetup = {
    folder,
    suffix: released ? '.log' : '.dev.log',
    template: `[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}]{scope} ${process.pid}, ${app.getVersion()} {text}`,
    fileLevel: readLevel('log.file.level'),
    consoleLevel: releaseMode ? null : readLevel('log.console.level'),
    show: {
      error: write('error'),
      warn: write('warn'),
      info: write('info'),
      verbose: write('log'),
      debug: write('debug'),
      silly: write('log'),
    },
  };
  setup = current;
  // The functions on the console now include the session-id filter, so wrapping them keeps it in
  // force; the filter is also applied here, before anything reaches the file.
  for (const [name, level] of Object.entries(CONSOLE_FUNCTION_LEVELS) as [ConsoleFunction, Level][]) {
    const taken = (...args: unknown[]) => {
      const text = consoleText(name, args, taken);
      if (!isFilteredConsoleLine(text)) writeEntry(current, level, text);
    };
    console[name] = taken;
  }
  // Stores opened while the modules loaded repaired their files before the log existed; those
  // notices are already on the console, so they go to the file alone.
  const repairs = takeEarlyRepairNotices();
  if (allows(current.fileLevel, 'warn')) {
    for (const notice of repairs) appendToFile(current, fillEntry(current.template, 'warn', notice));
  }
}

/** Start-up diagnostics: the level and the entry template of each output. */
function printInfo(): void {
  if (!setup) return;
  writeEntry(setup, 'silly', `log format file   : ${setup.fileLevel} ${setup.template}`);
  writeEntry(setup, 'silly', `log format console: ${setup.consoleLevel ?? 'off'} ${setup.template}`);
}

export const mainLogger = { init, printInfo };
