import type { Capability, Display, OsPlatform } from '../api';

export interface VirtualRuntimeOptions {
  platform?: OsPlatform;
  /** Folder under which the standard folders (home, app data, temp…) are placed. */
  root?: string;
  /** The application's own folder; defaults to the current working folder. */
  appPath?: string;
  version?: string;
  isPackaged?: boolean;
  /** Started through the runtime's own launcher (the program second on the command line); default: not packaged. */
  defaultLauncher?: boolean;
  argv?: string[];
  execPath?: string;
  locale?: string;
  /** Whether this process was started for a Windows installer event. */
  installerEvent?: boolean;
  displays?: Display[];
  /** Capabilities this desktop lacks; using them is a logged no-op. */
  unsupported?: Capability[];
  encryptionAvailable?: boolean;
  /** Keeps the process running until the application exits, as a real desktop does. */
  keepAlive?: boolean;
  /** Where the runtime writes what it does and its warnings; silent when absent. */
  log?: (line: string) => void;
}

export const defaultDisplay: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/** State that every part of the virtual desktop shares. */
export class VirtualContext {
  readonly unsupported: ReadonlySet<Capability>;
  readonly #warned = new Set<Capability>();
  #nextId = 1;

  constructor(readonly options: VirtualRuntimeOptions) {
    this.unsupported = new Set(options.unsupported ?? []);
  }

  nextId(): number {
    return this.#nextId++;
  }

  log(line: string): void {
    this.options.log?.(line);
  }

  supports(capability: Capability): boolean {
    return !this.unsupported.has(capability);
  }

  /** True when the capability is there; otherwise logs the first use and answers false. */
  allow(capability: Capability): boolean {
    if (this.supports(capability)) return true;
    if (!this.#warned.has(capability)) {
      this.#warned.add(capability);
      this.log(`this desktop cannot do "${capability}"; ignored`);
    }
    return false;
  }
}
