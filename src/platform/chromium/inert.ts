/*
 * Implements the platform's desktop service interfaces with objects that do no work. Where a use
 * is to be noted, the class names the capability to `allow` on the `ChromiumContext` it was given,
 * then returns a neutral value or, for encryption, throws. The event emitters here emit nothing
 * themselves, so listeners may be added but are not called by these classes.
 */
import type {
  DesktopNotification,
  GlobalShortcuts,
  IdleState,
  Menu,
  NativeImage,
  NotificationEvents,
  NotificationService,
  PowerEvents,
  PowerService,
  StringEncryption,
  Tray,
  TrayEvents,
  TrayService,
  UpdaterEvents,
  UpdaterService,
} from '../api';
import { TypedEmitter } from '../common/emitter';
import type { ChromiumContext } from './context';

/** Services this desktop does not have yet: each call is a no-op that logs once. */

class InertTray extends TypedEmitter<TrayEvents> implements Tray {
  /**
   * The tray's one piece of state, so that `isDestroyed` answers truthfully after `destroy`.
   */
  #destroyed = false;
  setToolTip(_text: string): void {}
  setContextMenu(_menu: Menu): void {}
  destroy(): void {
    this.#destroyed = true;
  }
  isDestroyed = () => this.#destroyed;
}

export class InertTrays implements TrayService {
  constructor(private readonly context: ChromiumContext) {}

  create(_image: NativeImage): Tray {
    // Noted once per tray made; the tray's own methods need no context and stay silent.
    this.context.allow('tray');
    return new InertTray();
  }
}

class InertNotification extends TypedEmitter<NotificationEvents> implements DesktopNotification {
  constructor(private readonly context: ChromiumContext) {
    super();
  }

  show(): void {
    this.context.allow('notifications');
  }

  close(): void {}
}

export class InertNotifications implements NotificationService {
  constructor(private readonly context: ChromiumContext) {}

  /**
   * A caller that ignores this answer still gets a notification object, and `show` then notes the
   * use.
   */
  isSupported = () => false;

  create(): DesktopNotification {
    return new InertNotification(this.context);
  }
}

export class InertPower extends TypedEmitter<PowerEvents> implements PowerService {
  constructor(private readonly context: ChromiumContext) {
    super();
  }

  getSystemIdleState(_thresholdSeconds: number): IdleState {
    this.context.allow('idleTime');
    // The threshold plays no part: no idle time is measured, so neither idle nor active could be
    // claimed.
    return 'unknown';
  }

  getSystemIdleTime(): number {
    this.context.allow('idleTime');
    // Zero reads as a user active just now, so a caller comparing it with a positive threshold
    // does not find the user idle.
    return 0;
  }
}

/**
 * No keyring yet. The shell asks `isAvailable` first; encrypting anyway throws rather than hand back
 * text that only looks protected.
 */
export class InertEncryption implements StringEncryption {
  constructor(private readonly context: ChromiumContext) {}

  /**
   * Asking is not a use, so nothing is noted here, unlike in the two methods below.
   */
  isAvailable(): boolean {
    return false;
  }

  encrypt(_text: string): Uint8Array {
    this.context.allow('stringEncryption');
    throw new Error('string encryption is not available on this desktop');
  }

  decrypt(_data: Uint8Array): string {
    this.context.allow('stringEncryption');
    throw new Error('string encryption is not available on this desktop');
  }
}

export class InertUpdater extends TypedEmitter<UpdaterEvents> implements UpdaterService {
  constructor(private readonly context: ChromiumContext) {
    super();
  }

  setFeedURL(_options: { url: string }): void {
    this.context.allow('updater');
  }

  /**
   * No event follows, so a caller that waits for the outcome of a check hears nothing.
   */
  checkForUpdates(): void {
    this.context.allow('updater');
  }

  quitAndInstall(): void {
    this.context.allow('updater');
  }
}

/** No shortcut is ever registered, so there is nothing to unregister. */
export class NoShortcuts implements GlobalShortcuts {
  unregisterAll(): void {}
}
