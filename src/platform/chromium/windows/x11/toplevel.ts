import type { XEvent } from 'x11';
import { CORE_ATOM, EVENT_MASK, type XConnection, type XRectangle } from './connection';
import {
  NO_FRAME,
  carriesSizeLimits,
  clientBounds,
  frameExtents,
  opacityCardinal,
  outerBounds,
  withSizeLimits,
  withUrgency,
  type FrameExtents,
} from './hints';

export const ATOM_NAMES = [
  'WM_STATE',
  'WM_NORMAL_HINTS',
  'WM_PROTOCOLS',
  'WM_DELETE_WINDOW',
  'WM_TRANSIENT_FOR',
  'UTF8_STRING',
  '_NET_WM_NAME',
  '_NET_WM_ICON_NAME',
  '_NET_WM_ICON',
  '_NET_WM_PID',
  '_NET_WM_STATE',
  '_NET_WM_STATE_HIDDEN',
  '_NET_WM_STATE_ABOVE',
  '_NET_WM_STATE_SKIP_TASKBAR',
  '_NET_WM_STATE_SKIP_PAGER',
  '_NET_WM_STATE_MAXIMIZED_VERT',
  '_NET_WM_STATE_MAXIMIZED_HORZ',
  '_NET_WM_STATE_FULLSCREEN',
  '_NET_WM_STATE_MODAL',
  '_NET_WM_WINDOW_OPACITY',
  '_NET_FRAME_EXTENTS',
  '_NET_CLIENT_LIST',
  '_NET_SUPPORTED',
  '_NET_SUPPORTING_WM_CHECK',
  '_NET_CLOSE_WINDOW',
] as const;

export type Atoms = Record<(typeof ATOM_NAMES)[number], number>;

/** What the desktop itself does to a window, as the window's owner hears it. */
export interface ToplevelReports {
  /** The window's bounds as the user sees them (frame included) changed on the desktop. */
  bounds(outer: XRectangle): void;
  /** Minimised, maximised or full screen, as the window manager now says. */
  state(state: { minimized: boolean; maximized: boolean; fullScreen: boolean }): void;
}

/** A toplevel that only the runtime's own bookkeeping needs: nobody hears its reports. */
export const UNHEARD: ToplevelReports = { bounds: () => undefined, state: () => undefined };

const STATE_ADD = 1;
const STATE_REMOVE = 0;
const WM_STATE_NORMAL = 1;
/** How long a hide or a show waits for the window manager to finish with the window. */
const WINDOW_MANAGER_WAIT_MS = 1000;

/**
 * One browser window's X toplevel: what the runtime holds on it (title, icon, size limits,
 * stacking and taskbar flags) is written back whenever the browser or a withdrawal loses it.
 */
export class XToplevel {
  #frame: FrameExtents = NO_FRAME;
  #hidden = false;
  #above = false;
  #skipTaskbar = false;
  #urgent = false;
  #opacity = 1;
  #minimum: [number, number] = [0, 0];
  #maximum: [number, number] = [0, 0];
  #title = '';
  #icon: number[] | null = null;
  #transientFor: number | null = null;
  /** The window manager's frame around the window; none before it reparents it, or without one. */
  #frameWindow: number | null = null;
  /** The window manager's other flags (maximised, say), kept across a hide. */
  #keptStates: number[] = [];
  #boundsTimer: NodeJS.Timeout | null = null;
  #wmStateWaiters: { test: (value: number[] | null) => boolean; done: () => void }[] = [];
  #queue: Promise<void> = Promise.resolve();
  #gone = false;

  constructor(
    private readonly x: XConnection,
    private readonly atoms: Atoms,
    readonly wid: number,
    /** Without a window manager no one manages, frames or lists the window. */
    private readonly managed: boolean,
    private readonly reports: ToplevelReports,
    private readonly onGone: () => void,
    private readonly log: (line: string) => void,
  ) {
    x.listenTo(wid, EVENT_MASK.structure | EVENT_MASK.property);
  }

  get frame(): FrameExtents {
    return this.#frame;
  }

  get isGone(): boolean {
    return this.#gone;
  }

  /** Reads what the window manager has already written (its frame, once it manages the window). */
  async start(): Promise<void> {
    this.#frame = frameExtents(await this.x.cardinals(this.wid, this.atoms._NET_FRAME_EXTENTS));
  }

  clientFor(outer: XRectangle): XRectangle {
    return clientBounds(outer, this.#frame);
  }

  /** The window manager put the window into `frame` (null: back on the root window). */
  framedBy(frame: number | null): void {
    this.#frameWindow = frame;
  }

  // -------------------------------------------------------------------------------------------
  // Hiding and showing

  /** Withdraws the window; its page turns hidden and stops drawing. */
  hide(): Promise<void> {
    return this.#step(async () => {
      if (this.#hidden) return;
      this.#hidden = true;
      const states = (await this.x.cardinals(this.wid, this.atoms._NET_WM_STATE)) ?? [];
      this.#keptStates = states.filter((atom) => !this.#heldStateAtoms().includes(atom));
      const withdrawn = this.#waitForWmState((value) => value === null);
      this.x.unmap(this.wid);
      // The conventions' withdrawal: a synthetic unmap to the root for managers that do not reparent.
      this.x.sendSyntheticUnmap(this.wid);
      await withdrawn;
      // The browser takes the hidden state as minimised: its page reports hidden and stops drawing.
      this.#writeStates(true);
    });
  }

  show(): Promise<void> {
    return this.#step(async () => {
      if (!this.#hidden) return;
      this.#hidden = false;
      this.#writeStates(false);
      const shown = this.#waitForWmState((value) => value?.[0] === WM_STATE_NORMAL);
      this.x.map(this.wid);
      await shown;
    });
  }

  /** Moves a withdrawn window; the browser's own call would show it again. */
  moveHidden(outer: XRectangle): void {
    this.x.configure(this.wid, clientBounds(outer, this.#frame));
  }

  // -------------------------------------------------------------------------------------------
  // Held properties

  setAbove(flag: boolean): void {
    if (this.#above === flag) return;
    this.#above = flag;
    this.#changeState(flag, this.atoms._NET_WM_STATE_ABOVE);
  }

  setSkipTaskbar(flag: boolean): void {
    if (this.#skipTaskbar === flag) return;
    this.#skipTaskbar = flag;
    this.#changeState(flag, this.atoms._NET_WM_STATE_SKIP_TASKBAR, this.atoms._NET_WM_STATE_SKIP_PAGER);
  }

  /** Sets or clears the urgency hint; setting it again does not flash again. */
  setUrgent(flag: boolean): void {
    if (this.#urgent === flag) return;
    this.#urgent = flag;
    void this.#step(async () => {
      const hints = await this.x.cardinals(this.wid, CORE_ATOM.WM_HINTS);
      this.x.setCardinals(this.wid, CORE_ATOM.WM_HINTS, CORE_ATOM.WM_HINTS, withUrgency(hints, flag));
    });
  }

  setOpacity(opacity: number): void {
    this.#opacity = opacity;
    this.x.setCardinals(this.wid, this.atoms._NET_WM_WINDOW_OPACITY, CORE_ATOM.CARDINAL, [
      opacityCardinal(opacity),
    ]);
  }

  get opacity(): number {
    return this.#opacity;
  }

  /** Limits on the window as the user sees it (frame included); zero is no limit. */
  setSizeLimits(minimum: [number, number], maximum: [number, number]): void {
    this.#minimum = minimum;
    this.#maximum = maximum;
    void this.#step(() => this.#writeSizeLimits());
  }

  setTitle(title: string): void {
    this.#title = title;
    if (title) this.#writeTitle();
  }

  /** `_NET_WM_ICON` values: width, height, then one ARGB value per pixel. */
  setIcon(icon: number[]): void {
    this.#icon = icon;
    this.x.setCardinals(this.wid, this.atoms._NET_WM_ICON, CORE_ATOM.CARDINAL, icon);
  }

  /** Stacks the window with `owner` and asks the window manager to treat it as its modal box. */
  setTransientFor(owner: number): void {
    this.#transientFor = owner;
    this.x.setCardinals(this.wid, this.atoms.WM_TRANSIENT_FOR, CORE_ATOM.WINDOW, [owner]);
    this.#changeState(true, this.atoms._NET_WM_STATE_MODAL);
  }

  // -------------------------------------------------------------------------------------------
  // What the X server tells

  handle(event: XEvent): void {
    if (this.#gone) return;
    switch (event.name) {
      case 'PropertyNotify':
        this.#propertyChanged(event.atom ?? 0, event.state === 1);
        break;
      case 'ConfigureNotify':
      case 'ReparentNotify':
      case 'MapNotify':
        this.#boundsChanged();
        break;
      case 'DestroyNotify':
        if (event.wid === this.wid) this.#destroyed();
        break;
    }
  }

  /** Reads and reports the bounds and state again (the owner ignored reports while it was busy). */
  reportNow(): void {
    if (this.#gone || this.#hidden) return;
    this.#boundsChanged();
    void this.#guard(() => this.#reportState());
  }

  #propertyChanged(atom: number, deleted: boolean): void {
    const { atoms } = this;
    if (atom === atoms.WM_STATE) {
      void this.#readWmState(deleted);
    } else if (atom === atoms._NET_FRAME_EXTENTS) {
      void this.#guard(async () => {
        this.#frame = frameExtents(await this.x.cardinals(this.wid, atoms._NET_FRAME_EXTENTS));
        void this.#step(() => this.#writeSizeLimits());
        this.#boundsChanged();
      });
    } else if (
      atom === atoms._NET_WM_NAME ||
      atom === CORE_ATOM.WM_NAME ||
      atom === atoms._NET_WM_ICON_NAME
    ) {
      void this.#guard(() => this.#holdTitle(atom));
    } else if (atom === atoms._NET_WM_ICON) {
      void this.#guard(() => this.#holdIcon());
    } else if (atom === atoms.WM_NORMAL_HINTS) {
      void this.#guard(async () => {
        const hints = await this.x.cardinals(this.wid, atoms.WM_NORMAL_HINTS);
        if (!this.#limited() || carriesSizeLimits(hints, ...this.#clientLimits())) return;
        await this.#writeSizeLimits();
      });
    } else if (atom === atoms._NET_WM_STATE && !this.#hidden) {
      void this.#guard(() => this.#reportState());
    }
  }

  async #readWmState(deleted: boolean): Promise<void> {
    const value = deleted ? null : await this.x.cardinals(this.wid, this.atoms.WM_STATE);
    for (const waiter of [...this.#wmStateWaiters]) {
      if (!waiter.test(value)) continue;
      this.#wmStateWaiters.splice(this.#wmStateWaiters.indexOf(waiter), 1);
      waiter.done();
    }
  }

  async #holdTitle(atom: number): Promise<void> {
    if (!this.#title) return;
    const shown = await this.x.text(this.wid, atom);
    if (shown !== this.#title) this.#writeTitle();
  }

  async #holdIcon(): Promise<void> {
    const icon = this.#icon;
    if (!icon) return;
    const shown = await this.x.cardinals(this.wid, this.atoms._NET_WM_ICON);
    if (!shown || shown.length !== icon.length || shown.some((value, index) => value !== icon[index])) {
      this.x.setCardinals(this.wid, this.atoms._NET_WM_ICON, CORE_ATOM.CARDINAL, icon);
    }
  }

  async #reportState(): Promise<void> {
    const states = (await this.x.cardinals(this.wid, this.atoms._NET_WM_STATE)) ?? [];
    if (this.#hidden) return;
    const has = (atom: number) => states.includes(atom);
    this.reports.state({
      minimized: has(this.atoms._NET_WM_STATE_HIDDEN),
      maximized: has(this.atoms._NET_WM_STATE_MAXIMIZED_VERT) && has(this.atoms._NET_WM_STATE_MAXIMIZED_HORZ),
      fullScreen: has(this.atoms._NET_WM_STATE_FULLSCREEN),
    });
  }

  /** Several notifications arrive for one change; the bounds are read once they settle. */
  #boundsChanged(): void {
    if (this.#boundsTimer || this.#hidden) return;
    this.#boundsTimer = setTimeout(() => {
      this.#boundsTimer = null;
      void this.#guard(async () => {
        if (this.#hidden) return;
        const client = await this.x.rootGeometry(this.wid);
        if (this.#hidden || !(await this.#wholeInFrame(client))) return;
        this.reports.bounds(outerBounds(client, this.#frame));
      });
    }, 10);
  }

  /**
   * False while the frame cuts into the window: the window manager is drawing a minimise or a
   * restore (openbox moves a shrunken frame between the window and the taskbar), and where the
   * window passes on the way is nobody's choice.
   */
  async #wholeInFrame(client: XRectangle): Promise<boolean> {
    if (this.#frameWindow === null) return true;
    const frame = await this.x.rootGeometry(this.#frameWindow).catch(() => null);
    return (
      !frame ||
      (frame.x <= client.x &&
        frame.y <= client.y &&
        frame.x + frame.width >= client.x + client.width &&
        frame.y + frame.height >= client.y + client.height)
    );
  }

  #destroyed(): void {
    this.#gone = true;
    if (this.#boundsTimer) clearTimeout(this.#boundsTimer);
    for (const waiter of this.#wmStateWaiters) waiter.done();
    this.#wmStateWaiters = [];
    this.onGone();
  }

  // -------------------------------------------------------------------------------------------
  // Writing

  #heldStateAtoms(): number[] {
    const { atoms } = this;
    return [
      atoms._NET_WM_STATE_HIDDEN,
      atoms._NET_WM_STATE_ABOVE,
      atoms._NET_WM_STATE_SKIP_TASKBAR,
      atoms._NET_WM_STATE_SKIP_PAGER,
      atoms._NET_WM_STATE_MODAL,
    ];
  }

  /** The state list a withdrawn window carries into its next mapping. */
  #writeStates(hidden: boolean): void {
    const { atoms } = this;
    const states = [
      ...this.#keptStates,
      ...(hidden ? [atoms._NET_WM_STATE_HIDDEN] : []),
      ...(this.#above ? [atoms._NET_WM_STATE_ABOVE] : []),
      ...(this.#skipTaskbar ? [atoms._NET_WM_STATE_SKIP_TASKBAR, atoms._NET_WM_STATE_SKIP_PAGER] : []),
      ...(this.#transientFor !== null ? [atoms._NET_WM_STATE_MODAL] : []),
    ];
    if (!hidden) this.#keptStates = [];
    this.x.setCardinals(this.wid, atoms._NET_WM_STATE, CORE_ATOM.ATOM, states);
  }

  /** A mapped window asks its window manager; a withdrawn one carries the flag into its next show. */
  #changeState(add: boolean, first: number, second = 0): void {
    if (this.#hidden || !this.managed) {
      if (this.#hidden) this.#writeStates(true);
      return;
    }
    this.x.tellWindowManager(this.wid, this.atoms._NET_WM_STATE, [
      add ? STATE_ADD : STATE_REMOVE,
      first,
      second,
      1,
    ]);
  }

  #writeTitle(): void {
    const { atoms } = this;
    for (const property of [atoms._NET_WM_NAME, CORE_ATOM.WM_NAME, atoms._NET_WM_ICON_NAME]) {
      this.x.setText(this.wid, property, atoms.UTF8_STRING, this.#title);
    }
  }

  #limited(): boolean {
    return [...this.#minimum, ...this.#maximum].some((value) => value > 0);
  }

  /** The limits as the page's area: the frame is the window manager's to add. */
  #clientLimits(): [[number, number], [number, number]] {
    const frameWidth = this.#frame.left + this.#frame.right;
    const frameHeight = this.#frame.top + this.#frame.bottom;
    const inner = ([width, height]: [number, number]): [number, number] => [
      width > 0 ? Math.max(1, width - frameWidth) : 0,
      height > 0 ? Math.max(1, height - frameHeight) : 0,
    ];
    return [inner(this.#minimum), inner(this.#maximum)];
  }

  async #writeSizeLimits(): Promise<void> {
    if (!this.#limited()) return;
    const hints = await this.x.cardinals(this.wid, this.atoms.WM_NORMAL_HINTS);
    const [minimum, maximum] = this.#clientLimits();
    if (carriesSizeLimits(hints, minimum, maximum)) return;
    this.x.setCardinals(
      this.wid,
      this.atoms.WM_NORMAL_HINTS,
      this.atoms.WM_NORMAL_HINTS,
      withSizeLimits(hints, minimum, maximum),
    );
  }

  #waitForWmState(test: (value: number[] | null) => boolean): Promise<void> {
    if (!this.managed) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter = { test, done: () => (clearTimeout(timer), resolve()) };
      const timer = setTimeout(() => {
        this.#wmStateWaiters = this.#wmStateWaiters.filter((candidate) => candidate !== waiter);
        this.log(`the window manager did not answer for window 0x${this.wid.toString(16)} in time`);
        resolve();
      }, WINDOW_MANAGER_WAIT_MS);
      this.#wmStateWaiters.push(waiter);
    });
  }

  /** Window commands run one after another: a show must be done before the next hide starts. */
  #step(work: () => Promise<void>): Promise<void> {
    const next = this.#queue.then(() => (this.#gone ? undefined : this.#guard(work)));
    this.#queue = next;
    return next;
  }

  /** A request about a window that has just gone fails; that is no error of the runtime's. */
  async #guard(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (!this.#gone) this.log(`X window 0x${this.wid.toString(16)}: ${(error as Error).message}`);
    }
  }
}
