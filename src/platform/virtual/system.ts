/*
 * Simulates the system services of the virtual desktop: power and idle state, string encryption,
 * opening things outside the application, updates and global shortcuts. Methods that depend on an
 * optional feature ask the shared context first and, when it is refused, answer a neutral value or
 * do nothing, except encryption, which throws. Public fields serve as the test's side: some are
 * set to steer an answer, others record what the application asked for. The `fire` methods play
 * the part of the system and emit the events that application listeners wait for.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type {
  GlobalShortcuts,
  IdleState,
  PowerEvents,
  PowerService,
  StringEncryption,
  SystemShell,
  UpdaterEvents,
  UpdaterService,
} from '../api';
import { TypedEmitter } from '../common/emitter';
import type { VirtualContext } from './context';
import type { VirtualApp } from './app';

export class VirtualPower extends TypedEmitter<PowerEvents> implements PowerService {
  idleSeconds = 0;
  screenLocked = false;

  constructor(private readonly context: VirtualContext) {
    super();
  }

  getSystemIdleState(thresholdSeconds: number): IdleState {
    if (!this.context.allow('idleTime')) return 'unknown';
    // The lock is checked before the idle time, so a locked screen answers "locked" whatever the
    // threshold is.
    if (this.screenLocked) return 'locked';
    return this.idleSeconds >= thresholdSeconds ? 'idle' : 'active';
  }

  getSystemIdleTime = () => (this.context.allow('idleTime') ? this.idleSeconds : 0);

  /** The system reports a power event; a desktop without power events reports none. */
  fire(event: keyof PowerEvents): void {
    // The lock state is updated before the event goes out, so a listener that asks for the idle
    // state already sees the new value. It is also updated where power events are unsupported.
    if (event === 'lock-screen') this.screenLocked = true;
    if (event === 'unlock-screen') this.screenLocked = false;
    if (this.context.allow('powerEvents')) this.emit(event);
  }
}

/** The system's secret protection, as AES with a key that lives as long as this desktop. */
export class VirtualEncryption implements StringEncryption {
  /** When set, both operations throw, as a broken keyring would. */
  failing = false;
  readonly #key = randomBytes(32);

  constructor(private readonly context: VirtualContext) {}

  /**
   * Leaving `encryptionAvailable` out counts as available; an explicit false or a missing feature
   * turns encryption off.
   */
  isAvailable = () =>
    this.context.options.encryptionAvailable !== false && this.context.supports('stringEncryption');

  /**
   * Lays the result out as the 3-byte tag `v10`, a fresh 16-byte IV and the ciphertext; decrypt
   * relies on these offsets. The text "abc" is padded to one 16-byte block, giving 3 + 16 + 16 =
   * 35 bytes. Because of the random IV, sealing the same text twice gives different bytes.
   */
  encrypt(text: string): Uint8Array {
    this.#check();
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-256-cbc', this.#key, iv);
    return new Uint8Array(
      Buffer.concat([Buffer.from('v10'), iv, cipher.update(text, 'utf8'), cipher.final()]),
    );
  }

  decrypt(data: Uint8Array): string {
    this.#check();
    const bytes = Buffer.from(data);
    if (bytes.subarray(0, 3).toString() !== 'v10') throw new Error('not encrypted by this system');
    // Bytes 3 to 18 are the IV and the ciphertext starts at 19. The key belongs to this instance,
    // so data sealed by another instance cannot be read here.
    const decipher = createDecipheriv('aes-256-cbc', this.#key, bytes.subarray(3, 19));
    return Buffer.concat([decipher.update(bytes.subarray(19)), decipher.final()]).toString('utf8');
  }

  #check(): void {
    if (!this.isAvailable()) throw new Error('string encryption is not available');
    if (this.failing) throw new Error('the system keyring failed');
  }
}

export class VirtualSystemShell implements SystemShell {
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  readonly shownInFolder: string[] = [];
  /** Error text `openPath` answers; empty means success. */
  openPathError = '';
  /** When set, `openExternal` rejects, as when no application takes the URL. */
  refuseExternal = false;

  constructor(private readonly context: VirtualContext) {}

  openExternal(url: string): Promise<void> {
    // A refused URL is not added to `openedExternal`, whereas openPath records its path even when
    // it answers an error text.
    if (this.refuseExternal) return Promise.reject(new Error(`no application opens ${url}`));
    this.openedExternal.push(url);
    this.context.log(`opened in the system browser: ${url}`);
    return Promise.resolve();
  }

  openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return Promise.resolve(this.openPathError);
  }

  showItemInFolder(path: string): void {
    this.shownInFolder.push(path);
  }
}

export class VirtualUpdater extends TypedEmitter<UpdaterEvents> implements UpdaterService {
  feedURL: string | null = null;
  checks = 0;
  installed = false;

  constructor(
    private readonly context: VirtualContext,
    private readonly app: VirtualApp,
  ) {
    super();
  }

  setFeedURL(options: { url: string }): void {
    if (this.context.allow('updater')) this.feedURL = options.url;
  }

  checkForUpdates(): void {
    if (this.context.allow('updater')) this.checks += 1;
  }

  /** Quits the way an installer needs: through "before-quit", then the update replaces the program. */
  quitAndInstall(): void {
    if (!this.context.allow('updater')) return;
    // Set before the quit starts, so "before-quit" listeners can already see that an installation
    // was requested.
    this.installed = true;
    this.app.quit();
  }

  /** The update feed answers. */
  fire<E extends keyof UpdaterEvents>(event: E, ...args: UpdaterEvents[E]): void {
    this.emit(event, ...args);
  }
}

export class VirtualShortcuts implements GlobalShortcuts {
  unregisterAllCount = 0;

  unregisterAll(): void {
    this.unregisterAllCount += 1;
  }
}
