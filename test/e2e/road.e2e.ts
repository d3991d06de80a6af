/**
 * The whole road on the real desktop, headless: the shell on Chromium against the service
 * simulator, driven through the real login screen.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelSender, PlatformWindow, Runtime } from '../../src/platform/api';
import { capturePage } from '../../src/platform/chromium';
import { repoRoot } from '../../tools/build/paths';
import type { ServiceSimulator } from '../../tools/service-sim/simulator';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { logIn, typeInto } from '../support/loginForm';

const artifacts = join(repoRoot, 'test-results');

/**
 * Filled in beforeAll and shared by tests that build on one another: the first logs in, the second
 * needs the chat page that login leaves, and the last needs this shell still running on `home`.
 * The SIGTERM test starts a separate shell instead.
 */
let shell: ChromiumShell;
let simulator: ServiceSimulator;
let runtime: Runtime;
let home: string;
let main: PlatformWindow;
const flashes: ChannelSender[] = [];

function run<T>(code: string): Promise<T> {
  return main.page.executeJavaScript(code) as Promise<T>;
}

async function screenshot(name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(join(artifacts, name), await capturePage(main.page));
}

/** Chromium processes started on a profile under `folder`. */
function browserProcesses(folder: string): string[] {
  // -f matches against the whole command line, and the lone -- keeps pgrep from reading the
  // pattern as an option. The pattern is open at its end, so profiles in subfolders of `folder`
  // match as well. Output "812\n813\n" becomes ['812', '813']; no match becomes an empty list.
  const listing = spawnSync('pgrep', ['-f', '--', `--user-data-dir=${folder}`], { encoding: 'utf8' });
  return listing.stdout.split('\n').filter(Boolean);
}

function pageRequests(path: string) {
  return simulator.requests.filter((request) => request.path === path);
}

beforeAll(async () => {
  shell = await startChromiumShell({ folderPrefix: 'shell-e2e-' });
  ({ simulator, runtime, home, main } = shell);
  // Registered before any test logs in, so no flash request can arrive unheard.
  runtime.channels.on('common:flashWindow', (sender) => void flashes.push(sender));
}, 60_000);

afterAll(() => shell?.stop());

describe('the real desktop', { timeout: 60_000 }, () => {
  it('logs in through the real login screen and shows the chat main page with the session cookie', async () => {
    // Here there is no desktop session at all: no bus, so no tray, notifications, idle or keyring.
    const services = ['tray', 'notifications', 'idleTime', 'powerEvents', 'stringEncryption'] as const;
    // Comparing the filtered list, rather than a count, makes a failure name the services that
    // were found after all.
    expect(services.filter((capability) => shell.runtime.supports(capability))).toEqual([]);
    await until('the login form', () => typeInto(main.page, 'ID', 'user'));
    await typeInto(main.page, 'PASSWORD', 'pass');
    await screenshot('road-login.png');
    await logIn(main.page, 'user', 'pass');
    const page = await until('the chat main page', () => pageRequests('/chat/rooms').at(-1));
    // A held session, not the "null" sent while there is none (an id may well start with an n).
    expect(page.headers.cookie).toMatch(/_morvex_sid=(?!null(;|$))[^;]+/);
    const login = pageRequests('/login').at(-1);
    expect(login?.headers['user-agent']).toMatch(/^MORVEX\/Messenger \(App:/);
    await until('a heartbeat', () => pageRequests('/chat/user/status/heartbeat').at(-1));
    // Takes the first heartbeat, not the latest: a beat sent before the session was in place would
    // carry another cookie header and fail here.
    expect(pageRequests('/chat/user/status/heartbeat')[0]?.headers.cookie).toBe(page.headers.cookie);
    await until('the chat page to render', () => run<boolean>(`document.readyState === 'complete'`));
    await screenshot('road-chat-main.png');
  });

  it("hears the chat main page's message events", async () => {
    // Changing the hash does not reload the page, so its script is still there to react. The
    // trailing 1 is merely the script's result.
    await run(`location.hash = 'flash=chat'; 1`);
    const sender = await until('a flash request', () => flashes.at(-1));
    expect(sender.page).toBe(main.page);
  });

  it('ends the shell and its browser on SIGTERM', async () => {
    // A config home of its own keeps this start apart from the shell already running; with the
    // same one it would hand over and exit, as the second start in the last test does. The local
    // `shell` hides the shared one, so the signal goes to this child.
    const own = mkdtempSync(join(tmpdir(), 'shell-e2e-term-'));
    const shell = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'src', 'start.ts')], {
      env: { ...process.env, XDG_CONFIG_HOME: own },
      stdio: 'ignore',
    });
    // Listens before the signal is sent, so the exit cannot be missed. Node reports null for a
    // process the signal itself killed, so the 0 expected below means the shell caught SIGTERM and
    // ended on its own.
    const exited = new Promise<number | null>((resolve) => shell.on('exit', resolve));
    const log = join(own, 'MyAppDev', 'logs', 'main.log');
    const started = () => existsSync(log) && readFileSync(log, 'utf8').includes('?v=LOGIN');
    await until('the shell to show its login screen', () => started() || undefined, 20_000);
    // Shows that the search does find this browser; otherwise the wait for an empty list at the
    // end would prove nothing.
    expect(browserProcesses(own)).not.toEqual([]);
    shell.kill('SIGTERM');
    expect(await exited).toBe(0);
    // A loaded machine can keep the browser's own shutdown busy for seconds; only a hang fails here.
    await until('the browser to end', () => browserProcesses(own).length === 0 || undefined, 10_000);
  });

  it('logs into a handed-over session when a second start brings a single-sign-on link', async () => {
    // Asks the simulator for a session id of the user, which the link then carries to the shell.
    const lookup = (await (
      await fetch(`${simulator.url}/sso/api/v1/ssos/messenger?loginId=user`)
    ).json()) as { data: string };
    const link = `com.morvex.messenger.app://sso/?morvexSid=${lookup.data}&user=user`;
    // Started on the running shell's config home, so this process passes its link on and exits
    // with 0 rather than opening a desktop of its own.
    const second = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'src', 'start.ts'), link], {
      env: { ...process.env, XDG_CONFIG_HOME: home },
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    expect(code).toBe(0);
    // The log still holds the page request from the first login, so the match is on the new
    // session id and not merely on the path.
    await until("the handed-over session's page", () =>
      pageRequests('/chat/rooms').find((request) =>
        request.headers.cookie?.includes(`_morvex_sid=${lookup.data}`),
      ),
    );
  });
});
