import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Freedesktop entries (.desktop files) for the scheme handler and for starting at login. */

function dataHome(home: string, env: NodeJS.ProcessEnv): string {
  return env.XDG_DATA_HOME || join(home, '.local', 'share');
}

function configHome(home: string, env: NodeJS.ProcessEnv): string {
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

/** A file name part safe for desktop-entry ids. */
function entryId(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '-');
}

/** Quotes one argument of an Exec line as the desktop-entry rules ask. */
function quoteExecArg(arg: string): string {
  if (/^[A-Za-z0-9_./:=@+-]+$/.test(arg)) return arg;
  return `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
}

export function execLine(command: readonly string[], extra: readonly string[] = []): string {
  return [...command.map(quoteExecArg), ...extra].join(' ');
}

function desktopFile(fields: Record<string, string>): string {
  const lines = Object.entries(fields).map(([key, value]) => `${key}=${value.replace(/\n/g, ' ')}`);
  return ['[Desktop Entry]', ...lines, ''].join('\n');
}

function hasCommand(name: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(':').some((folder) => folder && existsSync(join(folder, name)));
}

/** Runs xdg-mime; a child process of its own, as a blocking one would stall the shell's start. */
function runXdgMime(args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xdg-mime', args, { stdio: 'ignore', env });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('xdg-mime did not finish in time'));
    }, 5000);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (status) => {
      clearTimeout(timer);
      if (status === 0) resolve();
      else reject(new Error(`xdg-mime exited with status ${status}`));
    });
  });
}

/**
 * Writes `<app>-<scheme>.desktop` under the user's applications folder (throws when it cannot)
 * and, when xdg-mime is there, makes it the scheme's default handler; `registered` settles when
 * that is done.
 */
export function registerSchemeHandler(
  appName: string,
  scheme: string,
  command: readonly string[],
  home: string,
  env: NodeJS.ProcessEnv,
): { path: string; registered: Promise<void> } {
  const folder = join(dataHome(home, env), 'applications');
  mkdirSync(folder, { recursive: true });
  const id = `${entryId(appName)}-${entryId(scheme)}.desktop`;
  const path = join(folder, id);
  writeFileSync(
    path,
    desktopFile({
      Type: 'Application',
      Name: appName,
      Exec: execLine(command, ['%u']),
      Terminal: 'false',
      NoDisplay: 'true',
      MimeType: `x-scheme-handler/${scheme};`,
    }),
  );
  return { path, registered: makeDefaultSchemeHandler(id, scheme, env) };
}

/**
 * Makes the desktop entry `id` (one the desktop already finds) the scheme's default handler
 * through xdg-mime; settles when that is done.
 */
export function makeDefaultSchemeHandler(id: string, scheme: string, env: NodeJS.ProcessEnv): Promise<void> {
  const registered = hasCommand('xdg-mime', env)
    ? runXdgMime(['default', id, `x-scheme-handler/${scheme}`], env)
    : Promise.reject(new Error('xdg-mime is not installed'));
  registered.catch(() => undefined);
  return registered;
}

export function autostartPath(name: string, home: string, env: NodeJS.ProcessEnv): string {
  return join(configHome(home, env), 'autostart', `${entryId(name)}.desktop`);
}

export function isAutostartEnabled(name: string, home: string, env: NodeJS.ProcessEnv): boolean {
  const path = autostartPath(name, home, env);
  if (!existsSync(path)) return false;
  const text = readFileSync(path, 'utf8');
  return !/^Hidden=true$/m.test(text) && !/^X-GNOME-Autostart-enabled=false$/m.test(text);
}

export function enableAutostart(
  name: string,
  command: readonly string[],
  home: string,
  env: NodeJS.ProcessEnv,
): void {
  const path = autostartPath(name, home, env);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(
    path,
    desktopFile({ Type: 'Application', Name: name, Exec: execLine(command), Terminal: 'false' }),
  );
}
