/*
 * Starts the logger on a fresh shell and checks what it writes, by reading the log files back and
 * by looking at mock functions put in place of the console's own. A test first calls the start
 * helper, which prepares stored files, run mode and preferences and then loads the logger, and
 * next calls init, which takes over the console. From there a plain console call travels through
 * the logger to the file and, in development modes, on to the mocks. The console object, the clock
 * and the module mock are shared by the tests, so they are put back after each one.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { EOL } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as appProperties from '../shared/appProperties';
import { freshShell } from '../../test/support/shell';

/**
 * The same nine functions the logger takes over. A function added there must be added here too, or
 * the checks that nothing reached the console would not look at it.
 */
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
// Every console function as it was, console.trace included, which the session-id filter takes over.
const originalConsole = { ...console };

// init leaves its own functions on the global console. Without this step, output after the test
// would still go to that test's log file.
afterEach(() => {
  Object.assign(console, originalConsole);
  vi.useRealTimers();
  vi.doUnmock('../shared/appProperties');
});

const VERSION = '1.2.3';

/** Starts the logger as start-up does, over console functions the test watches. */
async function startLogger(
  options: { mode?: string; preferences?: Record<string, unknown>; baseStoreFile?: string } = {},
) {
  const desktop = await freshShell({ version: VERSION });
  const userData = desktop.runtime.app.getPath('userData');
  // The base store is read and repaired while its module loads, so a damaged file has to be on
  // disk before the import of appStore below.
  if (options.baseStoreFile !== undefined) {
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'config.json'), options.baseStoreFile);
  }
  const actual = await vi.importActual<typeof appProperties>('../shared/appProperties');
  const mode = options.mode ?? 'mode-release-real';
  // doMock is not hoisted and affects later imports alone, which is why the store and the logger
  // are imported dynamically further down. releaseMode is worked out again from the chosen mode
  // because the logger uses both: mode picks the file name, releaseMode decides whether the
  // console shows entries.
  vi.doMock('../shared/appProperties', () => ({
    ...actual,
    getAppProperties: () => ({ ...actual.getAppProperties(), mode, releaseMode: actual.isReleaseMode(mode) }),
  }));
  const shown = Object.fromEntries(CONSOLE_FUNCTIONS.map((name) => [name, vi.fn()])) as Record<
    (typeof CONSOLE_FUNCTIONS)[number],
    ReturnType<typeof vi.fn>
  >;
  // The mocks must be on the console before init runs, since init binds the functions it finds
  // there as its way to the real console.
  Object.assign(console, shown);
  const { appStore } = await import('./stores/appStore');
  // Levels are read once, in init, so preferences set after that call would have no effect on the
  // running logger.
  for (const [key, value] of Object.entries(options.preferences ?? {})) appStore.setPreference(key, value);
  const { mainLogger } = await import('./logger');
  const logs = join(userData, 'logs');
  return {
    ...desktop,
    appStore,
    userData,
    mainLogger,
    shown,
    logs,
    /** The entries of a log file, each without its time stamp. */
    entries: (name = 'main.log'): string[] => {
      const path = join(logs, name);
      if (!existsSync(path)) return [];
      // Every entry ends with a line break, so splitting leaves an empty last piece, which the
      // filter drops. An entry of several lines would come back as several items.
      return readFileSync(path, 'utf8')
        .split(EOL)
        .filter(Boolean)
        .map((line) => line.replace(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] /, ''));
    },
  };
}

/**
 * Builds what the entries helper returns for one line, for example "[info] 4711, 1.2.3 hello" for
 * a process with id 4711.
 */
const entry = (level: string, text: string) => `[${level}] ${process.pid}, ${VERSION} ${text}`;

describe('log entries', () => {
  it('have the form "[date time.ms] [level] pid, version text", in local time', async () => {
    const { mainLogger, logs } = await startLogger();
    mainLogger.init();
    // Date alone is faked; real timers and promises go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May. The one-digit parts show the padding: 9:5:7 and 42 ms
    // become 09:05:07.042.
    vi.setSystemTime(new Date(2024, 4, 3, 9, 5, 7, 42));
    console.info('hello', { room: 7 }, 3);
    expect(readFileSync(join(logs, 'main.log'), 'utf8')).toBe(
      `[2024-05-03 09:05:07.042] [info] ${process.pid}, ${VERSION} hello { room: 7 } 3${EOL}`,
    );
  });

  // console.log has no level of its own and is written as info; the other names match their
  // levels.
  it.each([
    ['error', 'error'],
    ['warn', 'warn'],
    ['info', 'info'],
    ['log', 'info'],
    ['debug', 'debug'],
  ] as const)('come from console.%s at level %s', async (name, level) => {
    const { mainLogger, entries } = await startLogger();
    mainLogger.init();
    console[name]('message');
    expect(entries()).toEqual([entry(level, 'message')]);
  });

  // The dir row proves that its options are used: depth 0 shortens the inner object to [Object].
  // The table row passes a column choice that must not narrow the data. count and assert are not
  // taken over themselves; they arrive through log and warn. The console keeps its counters
  // between tests, so counting "calls" again in this process would give 2.
  it.each([
    ['dir', [{ room: { members: [1, 2] } }, { depth: 0 }], 'info', '{ room: [Object] }'],
    ['dirxml', ['markup', 1], 'info', 'markup 1'],
    ['table', [[{ id: 1 }, { id: 2 }], ['id']], 'info', '[ { id: 1 }, { id: 2 } ]'],
    ['count', ['calls'], 'info', 'calls: 1'],
    ['assert', [false, 'broken'], 'warn', 'Assertion failed: broken'],
  ] as const)(
    'come from console.%s(%j) at level %s, and never reach the console of a release build',
    async (name, args, level, text) => {
      const { mainLogger, entries, shown } = await startLogger();
      mainLogger.init();
      (console[name] as (...values: unknown[]) => void)(...args);
      expect(entries()).toEqual([entry(level, text)]);
      for (const show of Object.values(shown)) expect(show).not.toHaveBeenCalled();
    },
  );

  it("come from console.trace at level debug, with the caller's stack", async () => {
    const { mainLogger, logs, shown } = await startLogger();
    mainLogger.init();
    console.trace('checkpoint', 7);
    // Read raw, since a trace entry spans several lines and the second one matters here: the stack
    // must start at this test, not inside the logger's own function.
    const [first, caller] = readFileSync(join(logs, 'main.log'), 'utf8').split(EOL);
    expect(first).toMatch(new RegExp(`\\] \\[debug\\] ${process.pid}, ${VERSION} Trace: checkpoint 7$`));
    expect(caller).toMatch(/^ {4}at .*logger\.test\.ts:\d+:\d+\)?$/);
    for (const show of Object.values(shown)) expect(show).not.toHaveBeenCalled();
  });

  it('keep braces of a message as they are', async () => {
    const { mainLogger, entries } = await startLogger();
    mainLogger.init();
    // The template is filled in a single pass, so {y} inside the message is not replaced by the
    // year.
    console.log('{level} {text} {y}');
    expect(entries()).toEqual([entry('info', '{level} {text} {y}')]);
  });

  it.each([
    ['_morvex_sid=abc123', 'error'],
    ['hand-over ?morvexSid=abc&id=kim', 'log'],
  ] as const)('never hold a message with a session id (%s), at any level', async (text, name) => {
    // A development mode, because a release build shows nothing on the console and the check of
    // the mocks would then prove nothing.
    const { mainLogger, entries, shown } = await startLogger({ mode: 'mode-dev' });
    const { installConsoleFilter } = await import('./consoleFilter');
    // Goes on before init, so that the logger binds the filtered functions and the filter stays in
    // force beneath it.
    installConsoleFilter();
    mainLogger.init();
    console[name]('cookie', text);
    console.info('kept');
    expect(entries('main.dev.log')).toEqual([entry('info', 'kept')]);
    expect(shown[name]).not.toHaveBeenCalledWith(expect.stringContaining(text));
    // An entry from console.log has level info and would be shown through console.info. Exactly
    // one call therefore means that "kept" got through and the message with the id did not.
    expect(shown.info).toHaveBeenCalledOnce();
  });

  it('are written by the two start-up diagnostic lines at level silly', async () => {
    // debug stands just before silly in the level order, so this threshold is the closest one that
    // still drops both lines.
    const { mainLogger, entries } = await startLogger({ preferences: { 'log.file.level': 'debug' } });
    mainLogger.init();
    mainLogger.printInfo();
    expect(entries()).toEqual([]);

    // A second start within one test puts new mocks on the console first, so this logger does not
    // write through the functions of the one above.
    const dev = await startLogger({ mode: 'mode-dev', preferences: { 'log.console.level': 'warn' } });
    dev.mainLogger.init();
    dev.mainLogger.printInfo();
    // The field names stay in braces here because the template is printed as message text, which
    // is not filled in again.
    const template = `[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}]{scope} ${process.pid}, ${VERSION} {text}`;
    expect(dev.entries('main.dev.log')).toEqual([
      entry('silly', `log format file   : silly ${template}`),
      entry('silly', `log format console: warn ${template}`),
    ]);
  });
});

describe('outputs and levels', () => {
  it('write console messages of a release build to the file only', async () => {
    // The test release counts as a release too: file name without "dev", and no console output.
    const { mainLogger, entries, shown } = await startLogger({ mode: 'mode-release-test' });
    mainLogger.init();
    console.error('failed');
    console.log('note');
    expect(entries()).toEqual([entry('error', 'failed'), entry('info', 'note')]);
    for (const show of Object.values(shown)) expect(show).not.toHaveBeenCalled();
  });

  it('show the entries of a development build on the console too', async () => {
    const { mainLogger, shown } = await startLogger({ mode: 'mode-dev-local' });
    mainLogger.init();
    console.warn('careful');
    // The console gets the same finished line as the file, time stamp included, through the
    // function that matches its level.
    expect(shown.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[.+\] \[warn\] \d+, 1\.2\.3 careful$/));
  });

  it("write only entries at or above each output's stored level", async () => {
    // A threshold includes its own level: warn passes the file's warn but not the console's error,
    // so "careful" is in the file and not on the console.
    const { mainLogger, entries, shown } = await startLogger({
      mode: 'mode-dev',
      preferences: { 'log.file.level': 'warn', 'log.console.level': 'error' },
    });
    mainLogger.init();
    console.debug('detail');
    console.info('news');
    console.warn('careful');
    console.error('failed');
    expect(entries('main.dev.log')).toEqual([entry('warn', 'careful'), entry('error', 'failed')]);
    expect(shown.warn).not.toHaveBeenCalled();
    expect(shown.error).toHaveBeenCalledOnce();
  });

  // None of these values is a known level, so each falls back to silly, the level that lets
  // everything through.
  it.each([['  '], [3], [null], [true], ['nonsense']])(
    'log everything when the stored file level is %j',
    async (stored) => {
      const { mainLogger, entries } = await startLogger({ preferences: { 'log.file.level': stored } });
      mainLogger.init();
      console.debug('detail');
      // Writes two lines at the least severe level, which appear only if nothing at all is held
      // back.
      mainLogger.printInfo();
      expect(entries()).toEqual([
        entry('debug', 'detail'),
        expect.stringContaining('[silly]'),
        expect.stringContaining('[silly]'),
      ]);
    },
  );
});

describe('store repairs', () => {
  it('reach the file, those made before the logger started included, once each', async () => {
    // The JSON breaks off inside "true", so the store repairs it while loading, before there is a
    // log. init collects that notice and writes it to the file.
    const { mainLogger, entries, userData, appStore } = await startLogger({
      baseStoreFile: '{"autoLogin": tru',
    });
    mainLogger.init();
    mkdirSync(join(userData, 'users'));
    // Valid JSON, but an array and not an object, so it is repaired as well. This happens after
    // init, and the notice reaches the file through the console.
    writeFileSync(join(userData, 'users', 'user-kim.json'), '[]');
    appStore.getUserStoreManager().getUserStore('kim');
    const repaired = (file: string) =>
      entry(
        'warn',
        `store file ${file} is not a JSON object; kept it as ${file.replace(/\.json$/, '')}.damaged-`,
      );
    // Comparing the whole list also fixes the count: a notice written both by init and through the
    // console would add a third entry.
    expect(entries()).toEqual([
      expect.stringContaining(repaired(join(userData, 'config.json'))),
      expect.stringContaining(repaired(join(userData, 'users', 'user-kim.json'))),
    ]);
  });
});

describe('log files', () => {
  it.each([
    ['mode-release-real', 'main.log'],
    ['mode-release-test', 'main.log'],
    ['mode-dev-real', 'main.dev.log'],
    ['mode-dev', 'main.dev.log'],
    ['mode-dev-local', 'main.dev.log'],
  ])('in %s is %s in the user-data folder "logs"', async (mode, name) => {
    const { mainLogger, logs } = await startLogger({ mode });
    mainLogger.init();
    console.info('first');
    // The full folder listing also shows that no second file was created beside the expected one.
    expect(readdirSync(logs)).toEqual([name]);
  });

  // Windows does not keep these owner, group and other permission bits, so the check has no
  // meaning there.
  it.skipIf(process.platform === 'win32')('are readable by their owner only', async () => {
    const { mainLogger, logs } = await startLogger();
    mainLogger.init();
    console.info('first');
    // The mask removes the file type bits, which stat returns in the same number.
    expect(statSync(logs).mode & 0o777).toBe(0o700);
    expect(statSync(join(logs, 'main.log')).mode & 0o777).toBe(0o600);
  });

  it('are created again when the folder was removed while running', async () => {
    const { mainLogger, entries, logs } = await startLogger();
    mainLogger.init();
    const { rmSync } = await import('node:fs');
    // init has already created the folder. The next append fails because it is gone, and the
    // logger then creates it and appends a second time.
    rmSync(logs, { recursive: true });
    console.info('still logged');
    expect(entries()).toEqual([entry('info', 'still logged')]);
  });
});

describe('daily rotation', () => {
  // Puts an earlier file in place with a chosen modification time; callers then set the current
  // time. A write stamps the file with the real clock, not the faked one, so a second entry in
  // such a test would find a file from another day and move it. That is why these tests log a
  // single entry after setting the time.
  async function loggerWithFile(name: string, modified: Date, mode?: string) {
    const logger = await startLogger({ mode });
    mkdirSync(logger.logs, { recursive: true });
    writeFileSync(join(logger.logs, name), `earlier entry${EOL}`);
    utimesSync(join(logger.logs, name), modified, modified);
    logger.mainLogger.init();
    vi.useFakeTimers({ toFake: ['Date'] });
    return logger;
  }

  it("moves a file last written the day before to that day's name, and starts a new file", async () => {
    // Only 90 seconds lie between the two times. The calendar date decides, not the time passed.
    const { entries, logs } = await loggerWithFile('main.log', new Date(2024, 4, 2, 23, 59));
    vi.setSystemTime(new Date(2024, 4, 3, 0, 0, 30));
    console.info('new day');
    expect(readdirSync(logs).sort()).toEqual(['main.2024-05-02.log', 'main.log']);
    expect(entries('main.2024-05-02.log')).toEqual(['earlier entry']);
    expect(entries()).toEqual([entry('info', 'new day')]);
  });

  it('names the moved file by its own last-modified date after days without entries', async () => {
    // Month 3 is April. The file is five days old, and the new name takes its date, 2024-04-28,
    // not that of the day before the entry; the date goes in front of ".dev.log".
    const { logs } = await loggerWithFile('main.dev.log', new Date(2024, 3, 28, 12, 0), 'mode-dev');
    vi.setSystemTime(new Date(2024, 4, 3, 8, 0));
    console.info('after a long weekend');
    expect(readdirSync(logs).sort()).toEqual(['main.2024-04-28.dev.log', 'main.dev.log']);
  });

  it('keeps appending to a file written earlier the same day', async () => {
    // Nearly 24 hours before the entry, yet on the same date, so the file stays.
    const { entries, logs } = await loggerWithFile('main.log', new Date(2024, 4, 3, 0, 0, 1));
    vi.setSystemTime(new Date(2024, 4, 3, 23, 59, 59));
    console.info('same day');
    expect(readdirSync(logs)).toEqual(['main.log']);
    expect(entries()).toEqual(['earlier entry', entry('info', 'same day')]);
  });

  it('moves nothing when there is no file yet: the first entry creates it', async () => {
    // Does without the helper above, which would create a file. Looking up the missing file fails,
    // the logger ignores that, and the append creates it.
    const { mainLogger, entries, logs } = await startLogger();
    mainLogger.init();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 3, 10, 0));
    console.info('first');
    expect(readdirSync(logs)).toEqual(['main.log']);
    expect(entries()).toEqual([entry('info', 'first')]);
  });
});
