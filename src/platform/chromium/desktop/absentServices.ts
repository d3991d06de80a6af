import type { GlobalShortcuts, UpdaterEvents, UpdaterService } from '../../api';
import { TypedEmitter } from '../../common/emitter';
import type { ChromiumContext } from '../browser/context';

/** Services this desktop does not have yet: each call is a no-op that logs once. */

export class InertUpdater extends TypedEmitter<UpdaterEvents> implements UpdaterService {
  constructor(private readonly context: ChromiumContext) {
    super();
  }

  setFeedURL(_options: { url: string }): void {
    this.context.allow('updater');
  }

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
