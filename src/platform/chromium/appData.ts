import { homedir } from 'node:os';
import { join } from 'node:path';

/** Where applications keep their settings on this desktop: $XDG_CONFIG_HOME, else ~/.config. */
export function appDataFolder(env: NodeJS.ProcessEnv): string {
  return env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config');
}
