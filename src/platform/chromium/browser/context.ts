import { randomBytes } from 'node:crypto';
import type { Capability } from '../../api';
import type { CdpConnection, CdpSession } from './cdp';
import { describeError } from '../../common/describeError';
import { OwnTargets } from './ownTargets';

/** What this desktop cannot do, and why; each is a logged-once no-op. */
export const UNSUPPORTED: ReadonlyMap<Capability, string> = new Map<Capability, string>([
  ['alwaysOnTopLevels', 'no desktop here has stacking levels beyond "above"'],
  ['progressBar', 'the browser has no taskbar progress'],
  ['toastXml', 'toast markup exists on Windows only'],
  ['updater', 'the updater comes later'],
  ['clearAuthCache', 'the protocol has no call for the HTTP authentication cache'],
  ['clearHostResolverCache', "the protocol has no call for the browser's host resolver cache"],
]);

/** What the desktop's windows can do, as the X server's window manager says; null off X11. */
export interface WindowAbilities {
  managed: boolean;
  above: boolean;
  skipTaskbar: boolean;
  opacity: boolean;
}

/** The window capabilities a desktop lacks, with the reason the log gives. */
export function missingWindowCapabilities(
  display: 'x11' | 'wayland' | 'headless',
  abilities: WindowAbilities | null,
): Map<Capability, string> {
  const why =
    display === 'headless'
      ? 'the browser runs headless'
      : display === 'wayland'
        ? 'on Wayland the browser alone owns its windows'
        : 'the X server cannot be reached';
  if (!abilities) {
    return new Map<Capability, string>(
      (
        [
          'hideWindow',
          'alwaysOnTop',
          'skipTaskbar',
          'flashFrame',
          'opacity',
          'minimumSize',
          'windowTitle',
          'windowIcon',
        ] as const
      ).map((capability) => [capability, why]),
    );
  }
  const missing = new Map<Capability, string>();
  if (!abilities.above)
    missing.set('alwaysOnTop', 'the window manager cannot keep a window above the others');
  if (!abilities.skipTaskbar) missing.set('skipTaskbar', 'no window manager lists windows in a taskbar');
  if (!abilities.managed) missing.set('flashFrame', 'no window manager shows the urgency hint');
  if (!abilities.opacity) missing.set('opacity', 'no compositor blends windows');
  return missing;
}

/** Names and secrets of one run, shared by the page scripts and the runtime that answers them. */
export interface RunSecrets {
  /** The isolated world's name; the bindings exist there only. */
  world: string;
  binding: string;
  /** Guards the synchronous requests: only the isolated world knows it. */
  token: string;
  syncUrl: string;
  hostKey: string;
  bridgesGlobal: string;
  events: { toPage: string; fromPage: string };
  marks: { fn: string; promise: string; absent: string };
}

function randomName(prefix: string): string {
  return `${prefix}${randomBytes(9).toString('hex')}`;
}

export function newRunSecrets(): RunSecrets {
  return {
    world: randomName('shell-world-'),
    binding: randomName('__shellBinding'),
    token: randomBytes(24).toString('hex'),
    syncUrl: `https://${randomName('shell-')}.invalid/call`,
    hostKey: randomName('__shellHost'),
    bridgesGlobal: randomName('__shellBridges'),
    events: { toPage: randomName('shell-to-page-'), fromPage: randomName('shell-from-page-') },
    marks: {
      fn: randomName('\u0000fn'),
      promise: randomName('\u0000promise'),
      absent: randomName('\u0000absent'),
    },
  };
}

/** State every part of the Chromium runtime shares. */
export class ChromiumContext {
  readonly #warned = new Set<Capability>();
  /** What this desktop cannot do beyond the table, as found at start: its windows and services. */
  readonly #missing = new Map<Capability, string>();
  readonly #said = new Set<string>();
  readonly secrets = newRunSecrets();
  readonly targets = new OwnTargets();
  #nextId = 1;

  constructor(
    /** The running browser; replaced when the browser restarts. */
    public connection: CdpConnection,
    public browserVersion: { product: string; jsVersion: string },
    readonly headless: boolean,
    private readonly logLine: (line: string) => void,
  ) {}

  get browser(): CdpSession {
    return this.connection.session();
  }

  nextId(): number {
    return this.#nextId++;
  }

  log(line: string): void {
    this.logLine(line);
  }

  /** For what would otherwise be said again at every call. */
  logOnce(line: string): void {
    if (this.#said.has(line)) return;
    this.#said.add(line);
    this.logLine(line);
  }

  markMissing(capability: Capability, why: string): void {
    this.#missing.set(capability, why);
  }

  supports(capability: Capability): boolean {
    return !UNSUPPORTED.has(capability) && !this.#missing.has(capability);
  }

  /** True when the capability is there; otherwise logs the first use and answers false. */
  allow(capability: Capability): boolean {
    if (this.supports(capability)) return true;
    if (!this.#warned.has(capability)) {
      this.#warned.add(capability);
      const why = UNSUPPORTED.get(capability) ?? this.#missing.get(capability);
      this.log(`this desktop cannot do "${capability}" (${why}); ignored`);
    }
    return false;
  }

  /** Runs a command whose failure only needs a log line (the model already changed). */
  fireAndLog(what: string, step: Promise<unknown>): void {
    step.catch((error: unknown) => this.log(`${what} failed: ${describeError(error)}`));
  }
}
