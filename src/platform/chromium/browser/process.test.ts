/*
 * Runs real browser processes to check that the runtime and its browser go down together,
 * whichever ends first. Three tests start the runtime inside the test process and replace its
 * process exit with a list of codes, so an exit can be observed without ending the run. The last
 * one starts a shell as a separate process, because it has to be killed outright. Browser
 * processes are found by the profile folder on their command line, so each test needs a folder of
 * its own.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createChromiumRuntime } from '..';
import { eventually, headlessEnv, processesNaming, startRuntime, within } from '../testing/harness';

const fixture = join(import.meta.dirname, '../../../../test/fixtures/chromium/shellProcess.ts');
const folder = mkdtempSync(join(tmpdir(), 'chromium-killed-shell-'));

/** Processes whose command line names the profile folder (and `also`): the shell, the browser, its helpers. */
function browserProcesses(profileDir: string, also = ''): number[] {
  // The default empty `also` is contained in any command line, so leaving it out filters nothing.
  return processesNaming(profileDir)
    .filter(({ args }) => args.join(' ').includes(also))
    .map(({ pid }) => pid);
}

afterAll(() => {
  // A failed test can leave a browser running; it has to go before its profile folder is removed.
  for (const pid of browserProcesses(folder)) process.kill(pid, 'SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

describe('the browser process', () => {
  it('is reported when it dies, and the application exits', async () => {
    const desktop = await startRuntime();
    const profileDir = join(desktop.folder, 'profile');
    // The profile folder alone also matches helper processes; the debugging switch narrows the
    // search to the browser.
    const [browser] = browserProcesses(profileDir, '--remote-debugging-pipe');
    expect(browser).toBeDefined();
    process.kill(browser as number, 'SIGKILL');
    await eventually(() => desktop.exitCodes.length > 0, 'the application exits');
    expect(desktop.exitCodes).toEqual([1]);
    expect(desktop.logs).toContain('the browser has gone; the application exits');
    rmSync(desktop.folder, { recursive: true, force: true });
  }, 30_000);

  it('that ends before its first answer ends the application, which never gets ready', async () => {
    const own = mkdtempSync(join(folder, 'unstartable-'));
    const browser = join(own, 'browser');
    // Stands in for a browser that starts and ends at once. Its status 3 shows up in the log,
    // while the application itself exits with 1.
    writeFileSync(browser, '#!/bin/sh\nexit 3\n');
    chmodSync(browser, 0o755);
    const logs: string[] = [];
    const exitCodes: number[] = [];
    // The runtime is there before the browser answers: the shell's start-up runs meanwhile.
    const runtime = await within(
      createChromiumRuntime({
        profileDir: join(own, 'profile'),
        version: '1.2.3',
        appPath: own,
        browserPath: browser,
        env: { ...headlessEnv(), HOME: own, XDG_CONFIG_HOME: join(own, 'config') },
        log: (line) => logs.push(line),
        exitProcess: (code) => void exitCodes.push(code),
      }),
      10_000,
      'the runtime is made',
    );
    await eventually(() => exitCodes.length > 0, 'the application exits');
    expect(exitCodes).toEqual([1]);
    expect(logs).toContain('browser exited (3)');
    expect(runtime.app.isReady()).toBe(false);
  }, 30_000);

  it('closes its windows on exit without asking their close listeners', async () => {
    const desktop = await startRuntime();
    const window = desktop.runtime.windows.create({ show: false });
    await within(window.loadURL('about:blank'), 5000, 'load');
    const heard: string[] = [];
    window.on('close', () => heard.push('close'));
    window.on('closed', () => heard.push('closed'));
    // Calls exit and not quit: no before-quit event is sent, and the runtime goes straight to
    // closing the browser.
    desktop.runtime.app.exit(0);
    await eventually(() => desktop.exitCodes.length > 0, 'the application exits');
    expect(heard).toEqual(['closed']);
    rmSync(desktop.folder, { recursive: true, force: true });
  }, 30_000);

  it('does not outlive a shell that is killed', async () => {
    const profileDir = join(folder, 'profile');
    const shell = spawn(process.execPath, ['--import', 'tsx', fixture, profileDir], {
      env: headlessEnv(),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const ready = new Promise<void>((resolve, reject) => {
      shell.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('READY')) resolve();
      });
      // Fails the wait at once when the shell dies during start-up. After READY the promise is
      // settled, so the exit caused by the kill below changes nothing.
      shell.once('exit', (code) => reject(new Error(`the shell exited early (${code})`)));
    });
    await within(ready, 20_000, 'the shell starts its browser');
    // The shell has the profile folder among its own arguments, so it would be counted as a
    // browser process without this filter.
    const browser = () => browserProcesses(profileDir).filter((pid) => pid !== shell.pid);
    expect(browser().length).toBeGreaterThan(0);

    // SIGKILL cannot be caught, so no clean-up code in the shell gets to run.
    shell.kill('SIGKILL');
    await eventually(() => browser().length === 0, 'the browser ends with the shell', 10_000);
  }, 40_000);
});
