/*
 * Builds recorded notifications that check the desktop's capabilities before they show.
 */
import type { NotificationOptions } from '../api';
import { RecordedNotification, RecordedNotifications } from '../common/recordedNotifications';
import type { VirtualContext } from './context';

export class VirtualNotification extends RecordedNotification {
  constructor(
    options: NotificationOptions,
    private readonly context: VirtualContext,
  ) {
    super(options);
  }

  protected override mayShow(): boolean {
    // Checked first, so a toast on a desktop without notifications logs that lack and not the one
    // of toastXml.
    if (!this.context.allow('notifications')) return false;
    if ('toastXml' in this.options && !this.context.allow('toastXml')) return false;
    this.context.log(
      `notification: ${'toastXml' in this.options ? 'toast' : `${this.options.title} — ${this.options.body}`}`,
    );
    return true;
  }
}

export class VirtualNotifications extends RecordedNotifications<VirtualNotification> {
  constructor(private readonly context: VirtualContext) {
    super((options) => new VirtualNotification(options, context));
  }

  /**
   * Asks supports and not allow, so a mere question logs nothing and leaves the first-use warning
   * for a real attempt.
   */
  override isSupported = () => this.context.supports('notifications');
}
