/**
 * Asking before a page with unsaved input is left. A page marks itself through "shell:setDirty";
 * while it is marked, closing its window, a navigation the page starts and the reload shortcut
 * ask the user first. Loads the shell starts itself never ask.
 */
import type { CancellableEvent, ChannelSender, PlatformWindow, WillNavigateEvent } from '../../platform/api';
import type { DirtyState } from '../../shared/payloads';
import { IPCS } from '../../shared/ipc';
import * as channels from '../pages/channels';
import { runtime } from '../runtime';

export const DEFAULT_DIRTY_MESSAGE = '작성된 내용은 저장되지 않습니다.\n창을 닫으시겠습니까?';

const LEAVE = 0;
const STAY = 1;

let appQuitting = false;
const leaveGuards = new Map<number, WindowLeaveGuardManager>();

export function isAppQuitting(): boolean {
  return appQuitting;
}

/** While the application quits, guards let every window go; nothing sets it back. */
export function setAppQuitting(flag: boolean): void {
  appQuitting = flag;
}

/**
 * True when the user chose to leave. A box that cannot be shown keeps the page and its input, and
 * so does one the shell closes through `signal`.
 */
async function confirmLeave(window: PlatformWindow, message: string, signal: AbortSignal): Promise<boolean> {
  try {
    const answer = await runtime().dialogs.showMessageBox(
      {
        type: 'question',
        title: '확인',
        message,
        buttons: ['확인', '취소'],
        defaultId: STAY,
        cancelId: STAY,
        noLink: true,
        signal,
      },
      window,
    );
    return answer === LEAVE;
  } catch {
    return false;
  }
}

export class WindowLeaveGuardManager {
  #dirty: { message: string } | null = null;
  /** Once the user confirmed a close, later closes of this window go ahead. */
  #confirmed = false;
  /** The box on screen: while it asks, a further close or navigation is held back unasked. */
  #asking: AbortController | null = null;

  constructor(readonly window: PlatformWindow) {
    window.on('close', (event) => this.#onClose(event));
    window.page.on('will-navigate', (event) => this.#onPageNavigation(event));
    // A document the shell replaced took its input with it; the new one marks itself if it must.
    window.page.on('did-navigate', () => this.clearDirty());
  }

  setDirty(flag: boolean, message?: string): void {
    this.#dirty = flag ? { message: message || DEFAULT_DIRTY_MESSAGE } : null;
  }

  isDirty(): boolean {
    return this.#dirty !== null;
  }

  clearDirty(): void {
    this.#dirty = null;
  }

  requestReload(): void {
    if (this.window.isDestroyed()) return;
    if (!this.#dirty) {
      this.window.reload();
      return;
    }
    void this.#afterConfirmedLeave(this.#dirty.message, () => {
      this.clearDirty();
      this.window.reload();
    });
  }

  dispose(): void {
    this.clearDirty();
  }

  /** Closes the box on screen as "취소": the page stays as it is. */
  dismissBox(): void {
    this.#asking?.abort();
  }

  #onClose(event: CancellableEvent): void {
    if (this.#confirmed || appQuitting || !this.#dirty) return;
    event.preventDefault();
    void this.#afterConfirmedLeave(this.#dirty.message, () => this.#closeConfirmed());
  }

  /**
   * The mark stays until the window has really gone: a close that fails, or that a later close
   * handler turns into something else, leaves the page and its input where they were.
   */
  #closeConfirmed(): void {
    this.#confirmed = true;
    try {
      this.window.close();
    } catch {
      this.#confirmed = false;
    }
  }

  #onPageNavigation(event: WillNavigateEvent): void {
    if (appQuitting || !this.#dirty) return;
    event.preventDefault();
    const { url } = event;
    void this.#afterConfirmedLeave(this.#dirty.message, () => {
      this.clearDirty();
      void this.window.loadURL(url).catch(() => undefined);
    });
  }

  /** One box at a time: a request made while it is open is held back and gets no box of its own. */
  async #afterConfirmedLeave(message: string, leave: () => void): Promise<void> {
    if (this.#asking) return;
    const asking = new AbortController();
    this.#asking = asking;
    try {
      const leaving = await confirmLeave(this.window, message, asking.signal);
      if (leaving && !asking.signal.aborted && !this.window.isDestroyed()) leave();
    } finally {
      this.#asking = null;
    }
  }
}

/** Every window gets one as it is created, before any other close handler, so that it asks first. */
export function attachWindowLeaveGuardManager(window: PlatformWindow): WindowLeaveGuardManager {
  const existing = leaveGuards.get(window.id);
  if (existing) return existing;
  const guard = new WindowLeaveGuardManager(window);
  leaveGuards.set(window.id, guard);
  window.once('closed', () => {
    guard.dispose();
    leaveGuards.delete(window.id);
  });
  return guard;
}

export function getWindowLeaveGuardManager(window: PlatformWindow): WindowLeaveGuardManager | undefined {
  return leaveGuards.get(window.id);
}

/** At logout: no page keeps its unsaved-input mark. */
export function clearAllDirtyStates(): void {
  for (const guard of leaveGuards.values()) guard.clearDirty();
}

/** At logout: no guard's box stays on screen, whatever it asked about. */
export function dismissLeaveGuardBoxes(): void {
  for (const guard of leaveGuards.values()) guard.dismissBox();
}

/** A page's payload is not trusted: anything but a non-empty text counts as no message. */
function markFromPage(sender: ChannelSender, state: DirtyState | undefined): void {
  const guard = sender.window ? leaveGuards.get(sender.window.id) : undefined;
  if (!guard) return;
  const { dirty, message } = (state ?? {}) as Partial<Record<keyof DirtyState, unknown>>;
  guard.setDirty(Boolean(dirty), typeof message === 'string' ? message : undefined);
}

let initialised = false;

export function initLeaveGuardManager(): void {
  if (initialised) return;
  initialised = true;
  channels.listen(IPCS.SHELL_SET_DIRTY, (sender, state) => markFromPage(sender, state));
}
