import type { PageEvents, PlatformWindow } from '../../api';
import type { TypedEmitter } from '../../common/emitter';
import type { EventName, EventParams } from '../browser/cdp';

/** What a page asks of the window that shows it: the window composes the page, never the reverse. */
export interface PageWindow extends PlatformWindow {
  readyToShow(): void;
  /** A guarded page was asked to unload with no navigation under way; true lets it close. */
  desktopCloseRequested(): boolean;
  /** The page's before-unload kept it open. */
  unloadKept(): void;
  desktopFocus(focused: boolean): void;
  titleUpdatedByPage(title: string): void;
}

/** Subscribes to one protocol event of a target the page runs in; the page guards every handler. */
export type Listen = <E extends EventName>(method: E, handler: (params: EventParams<E>) => void) => void;

/** Where a part of the page tells the shell what happened: the page's own events. */
export type PageEventSink = Pick<TypedEmitter<PageEvents>, 'emit'>;
