import type {
  DesktopNotification,
  NotificationEvents,
  NotificationOptions,
  NotificationService,
} from '../api';
import { TypedEmitter } from '../common/emitter';
import type { VirtualContext } from './context';

export class VirtualNotification extends TypedEmitter<NotificationEvents> implements DesktopNotification {
  shown = false;
  closed = false;

  constructor(
    readonly options: NotificationOptions,
    private readonly context: VirtualContext,
  ) {
    super();
  }

  show(): void {
    if (this.shown || !this.context.allow('notifications')) return;
    if ('toastXml' in this.options && !this.context.allow('toastXml')) return;
    this.shown = true;
    this.context.log(
      `notification: ${'toastXml' in this.options ? 'toast' : `${this.options.title} — ${this.options.body}`}`,
    );
    this.emit('show');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }

  /** The user clicked it. */
  click(): void {
    if (this.shown && !this.closed) this.emit('click');
  }
}

export class VirtualNotifications implements NotificationService {
  readonly created: VirtualNotification[] = [];

  constructor(private readonly context: VirtualContext) {}

  isSupported = () => this.context.supports('notifications');

  create(options: NotificationOptions): VirtualNotification {
    const notification = new VirtualNotification(options, this.context);
    this.created.push(notification);
    return notification;
  }
}
