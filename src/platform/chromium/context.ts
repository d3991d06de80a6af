import { randomBytes } from 'node:crypto';
import type { Capability } from '../api';
import type { CdpConnection, CdpSession } from './cdp';

/** What this desktop cannot do, and why; each is a logged-once no-op. */
export const UNSUPPORTED: ReadonlyMap<Capability, string> = new Map<Capability, string>([
  ['opacity', 'the browser has no call for window opacity'],
  ['flashFrame', 'the browser has no call for the urgency hint'],
  ['alwaysOnTop', 'the browser has no call for keeping a window above the others'],
  ['alwaysOnTopLevels', 'the browser has no call for stacking levels'],
  ['minimumSize', 'the browser has no call for size limits'],
  ['progressBar', 'the browser has no taskbar progress'],
  ['tray', 'the tray comes later, over D-Bus'],
  ['notifications', 'notifications come later, over D-Bus'],
  ['toastXml', 'toast markup exists on Windows only'],
  ['powerEvents', 'power events come later, over D-Bus'],
  ['idleTime', 'idle time comes later, over D-Bus'],
  ['stringEncryption', 'string encryption comes later, over D-Bus'],
  ['updater', 'the updater comes later'],
]);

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
  readonly #said = new Set<string>();
  readonly secrets = newRunSecrets();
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

  supports(capability: Capability): boolean {
    return !UNSUPPORTED.has(capability);
  }

  /** True when the capability is there; otherwise logs the first use and answers false. */
  allow(capability: Capability): boolean {
    if (this.supports(capability)) return true;
    if (!this.#warned.has(capability)) {
      this.#warned.add(capability);
      this.log(`this desktop cannot do "${capability}" (${UNSUPPORTED.get(capability)}); ignored`);
    }
    return false;
  }

  /** Runs a command whose failure only needs a log line (the model already changed). */
  fireAndLog(what: string, step: Promise<unknown>): void {
    step.catch((error: unknown) =>
      this.log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }
}
