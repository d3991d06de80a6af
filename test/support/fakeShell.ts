/**
 * A fake shell for pages loaded without the runtime: the page port the bridge expects, recording
 * every message and answering from a table.
 */
export type Answers = Record<string, unknown>;

/** Runs in the page before anything else (serialised into it, so it uses nothing outside itself). */
export function installFakeShell(answers: Answers): void {
  const page = globalThis as unknown as Record<string, unknown>;
  const calls: unknown[][] = [];
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const answer = (channel: string): unknown => {
    if (!(channel in answers)) throw new Error(`no handler for "${channel}"`);
    return answers[channel];
  };
  page.__shellCalls = calls;
  page.__shellPagePort = {
    send: (channel: string, ...args: unknown[]) => void calls.push([channel, ...args]),
    invoke: (channel: string, ...args: unknown[]) => {
      calls.push([channel, ...args]);
      try {
        return Promise.resolve(answer(channel));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    sendSync: (channel: string, ...args: unknown[]) => {
      calls.push([channel, ...args]);
      return answer(channel);
    },
    on: (channel: string, listener: (...args: unknown[]) => void) =>
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    removeListener: (channel: string, listener: (...args: unknown[]) => void) =>
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((registered) => registered !== listener),
      ),
    removeAllListeners: (channel: string) => listeners.delete(channel),
    publishToPage: (name: string, value: object) =>
      Object.defineProperty(globalThis, name, { value: Object.freeze(value) }),
    versions: { chrome: '0' },
  };
}

const preferences = {
  server: {
    domain: 'https://www.morvex.example',
    domainChat: 'https://chat.morvex.example',
    domainSso: 'https://sso.morvex.example',
    domainUpdate: 'https://www.morvex.example/store/messenger',
  },
  advanced: { network: { autoLoginRetry: true } },
};

/** What the shell answers the login screen, with the given reply to "net:login". */
export const loginScreenAnswers = (netLogin: unknown): Answers => ({
  'store:get': null,
  'store:set': true,
  'config:get': preferences,
  'config:reload': preferences,
  'net:checkServerSocket': true,
  'common:updateApp': true,
  'net:login': netLogin,
  'common:setSessionId': null,
  'common:setUserLoginId': null,
  'common:checkAppLockStatus': { lockEnabled: false },
});

/** The fake shell as a script for the page, to run before the bridge bundle. */
export function fakeShellScript(answers: Answers): string {
  // Loaders that keep function names (tsx) wrap inner functions in a helper the page lacks.
  const keepName = 'const __name = (target) => target;';
  return `(() => { ${keepName} (${installFakeShell.toString()})(${JSON.stringify(answers)}); })();`;
}
