/** Notifications kept as records that a test reads and clicks, as a desktop's notification server would. */
import type {
  DesktopNotification,
  NotificationEvents,
  NotificationOptions,
  NotificationService,
} from '../api';
import { TypedEmitter } from './emitter';

export class RecordedNotification extends TypedEmitter<NotificationEvents> implements DesktopNotification {
  shown = false;
  closed = false;

  constructor(readonly options: NotificationOptions) {
    super();
  }

  show(): void {
    if (this.shown || this.closed || !this.mayShow()) return;
    this.shown = true;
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

  /** Whether the desktop shows it at all; every notification, unless a desktop says otherwise. */
  protected mayShow(): boolean {
    return true;
  }
}

export class RecordedNotifications<
  N extends RecordedNotification = RecordedNotification,
> implements NotificationService {
  readonly created: N[] = [];

  constructor(private readonly make: (options: NotificationOptions) => N) {}

  isSupported = () => true;

  create(options: NotificationOptions): N {
    const notification = this.make(options);
    this.created.push(notification);
    return notification;
  }
}
