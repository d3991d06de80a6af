/** The user agent of every request to the service that sends one. */
import { release } from 'node:os';
import { runtime } from '../runtime';

const USER_AGENT_BASE = 'MORVEX/Messenger';

/** The bare name until the first login of the run; the full form from then on. */
export let userAgentString = USER_AGENT_BASE;

/** The full form, with the latest version the updater knows of. */
export function refreshUserAgent(latestVersion: string): string {
  const { platform, app } = runtime();
  userAgentString = `${USER_AGENT_BASE} (App:${app.getVersion()}; OS:${platform}_${release()}; LatestAppVer:${latestVersion}; axios)`;
  return userAgentString;
}
