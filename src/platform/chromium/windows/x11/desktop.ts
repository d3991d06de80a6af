import type { Protocol } from 'devtools-protocol';
import type { XEvent } from 'x11';
import type { CdpSession } from '../../browser/cdp';
import type { WindowAbilities } from '../../browser/context';
import { EVENT_MASK, XConnection, type XRectangle } from './connection';
import { ATOM_NAMES, XToplevel, type Atoms, type ToplevelReports } from './toplevel';

/** How long the runtime looks for a new window's X toplevel. */
const MATCH_TIMEOUT_MS = 3000;
const MATCH_RETRY_MS = 25;
const NUDGE_WAIT_MS = 400;

const sameRectangle = (a: XRectangle, b: XRectangle) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** Asks the browser for the window's width at creation plus `delta` pixels (0 puts it back). */
type Nudge = (delta: number) => Promise<void>;

/**
 * The X server behind the browser's windows. Every toplevel the root window gains is noted; a
 * browser window is matched to its toplevel when the runtime asks, by elimination, by geometry,
 * and as a last resort by nudging its width and seeing which toplevel follows.
 */
export class XDesktop {
  readonly #created = new Set<number>();
  /** Mapped toplevels of other programs, window-manager frames among them: never asked again. */
  readonly #foreign = new Set<number>();
  readonly #byWindow = new Map<number, XToplevel>();
  readonly #owners = new Map<number, XToplevel>();
  #claims: Promise<unknown> = Promise.resolve();
  #createdSignal: (() => void) | null = null;

  private constructor(
    private readonly x: XConnection,
    private readonly atoms: Atoms,
    readonly abilities: WindowAbilities,
    /** The browser process: its toplevels carry its pid. */
    public browserPid: number,
    private readonly log: (line: string) => void,
  ) {
    x.onEvent((event) => this.#event(event));
    x.listenTo(x.root, EVENT_MASK.substructure);
  }

  static async connect(display: string, browserPid: number, log: (line: string) => void): Promise<XDesktop> {
    const x = await XConnection.open(display, log);
    try {
      const atoms = await x.atoms(ATOM_NAMES);
      const abilities = await readAbilities(x, atoms);
      return new XDesktop(x, atoms, abilities, browserPid, log);
    } catch (error) {
      x.close();
      throw error;
    }
  }

  /**
   * The toplevel of the browser's window `windowId`; null when none turns up in time (then this is
   * no X desktop after all, or the window has already gone).
   */
  async claim(browser: CdpSession, windowId: number, reports: ToplevelReports): Promise<XToplevel | null> {
    // The browser reports every field of a window's bounds, although the protocol makes them optional.
    const bounds = (await browser.send('Browser.getWindowBounds', { windowId }))
      .bounds as Required<Protocol.Browser.Bounds>;
    const created = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
    const nudge: Nudge = async (delta) => {
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { width: bounds.width + delta } });
    };
    const claimed = this.#claims.then(() => this.#match(created, nudge, reports));
    this.#claims = claimed.catch(() => undefined);
    return claimed;
  }

  /** Sends what a title-bar close sends; for the desktop's own checks. */
  requestClose(toplevel: XToplevel): void {
    this.x.tellClient(toplevel.wid, this.atoms.WM_PROTOCOLS, [this.atoms.WM_DELETE_WINDOW, 0]);
  }

  /** Whether the window manager lists the window among its clients (a taskbar shows those). */
  async isListed(toplevel: XToplevel): Promise<boolean> {
    const clients = (await this.x.cardinals(this.x.root, this.atoms._NET_CLIENT_LIST)) ?? [];
    return clients.includes(toplevel.wid);
  }

  close(): void {
    this.x.close();
  }

  async #match(bounds: XRectangle, nudge: Nudge, reports: ToplevelReports): Promise<XToplevel | null> {
    const deadline = Date.now() + MATCH_TIMEOUT_MS;
    for (;;) {
      const candidates = await this.#candidates();
      let wid: number | null = candidates.length === 1 ? candidates[0]! : null;
      if (candidates.length > 1)
        wid = (await this.#byGeometry(candidates, bounds)) ?? (await this.#byNudge(candidates, nudge));
      if (wid !== null) return this.#adopt(wid, reports);
      if (Date.now() > deadline) return null;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, MATCH_RETRY_MS);
        this.#createdSignal = () => (clearTimeout(timer), resolve());
      });
      this.#createdSignal = null;
    }
  }

  /** Unclaimed, mapped toplevels of the browser. */
  async #candidates(): Promise<number[]> {
    const unclaimed = [...this.#created].filter((wid) => !this.#byWindow.has(wid) && !this.#foreign.has(wid));
    const checks = await Promise.all(
      unclaimed.map(async (wid) => {
        try {
          const [pid, mapped] = await Promise.all([
            this.x.cardinals(wid, this.atoms._NET_WM_PID),
            this.x.isMapped(wid),
          ]);
          // A program names its pid before it maps its window: once mapped, the answer is final.
          if (mapped && pid?.[0] !== this.browserPid) this.#foreign.add(wid);
          return pid?.[0] === this.browserPid && mapped ? wid : null;
        } catch {
          this.#created.delete(wid);
          return null;
        }
      }),
    );
    return checks.filter((wid): wid is number => wid !== null);
  }

  async #byGeometry(candidates: number[], bounds: XRectangle): Promise<number | null> {
    const matching: number[] = [];
    for (const wid of candidates) {
      const geometry = await this.x.rootGeometry(wid).catch(() => null);
      if (geometry && sameRectangle(geometry, bounds)) matching.push(wid);
    }
    return matching.length === 1 ? matching[0]! : null;
  }

  async #byNudge(candidates: number[], nudge: Nudge): Promise<number | null> {
    const before = new Map<number, number>();
    for (const wid of candidates) before.set(wid, (await this.x.rootGeometry(wid)).width);
    await nudge(1);
    try {
      const deadline = Date.now() + NUDGE_WAIT_MS;
      while (Date.now() < deadline) {
        for (const wid of candidates) {
          const geometry = await this.x.rootGeometry(wid).catch(() => null);
          if (geometry && geometry.width === (before.get(wid) ?? 0) + 1) return wid;
        }
        await new Promise((resolve) => setTimeout(resolve, MATCH_RETRY_MS));
      }
      return null;
    } finally {
      await nudge(0);
    }
  }

  async #adopt(wid: number, reports: ToplevelReports): Promise<XToplevel> {
    const toplevel = new XToplevel(
      this.x,
      this.atoms,
      wid,
      this.abilities.managed,
      reports,
      () => this.#forget(toplevel),
      this.log,
    );
    this.#byWindow.set(wid, toplevel);
    this.#owners.set(wid, toplevel);
    const frame = await this.x.parentOf(wid).catch(() => this.x.root);
    if (frame !== this.x.root) this.#watchFrame(frame, toplevel);
    await toplevel.start().catch(() => undefined);
    return toplevel;
  }

  #watchFrame(frame: number, toplevel: XToplevel): void {
    toplevel.framedBy(frame);
    this.#owners.set(frame, toplevel);
    this.x.listenTo(frame, EVENT_MASK.structure);
  }

  #forget(toplevel: XToplevel): void {
    this.#created.delete(toplevel.wid);
    this.#byWindow.delete(toplevel.wid);
    for (const [wid, owner] of this.#owners) if (owner === toplevel) this.#owners.delete(wid);
  }

  #event(event: XEvent): void {
    if (
      event.name === 'CreateNotify' &&
      event.parent === this.x.root &&
      !event.overrideRedirect &&
      event.wid
    ) {
      this.#created.add(event.wid);
      this.x.listenTo(event.wid, EVENT_MASK.structure);
      this.#createdSignal?.();
      return;
    }
    if (event.name === 'MapNotify') this.#createdSignal?.();
    if (event.name === 'DestroyNotify' && event.wid !== undefined && !this.#byWindow.has(event.wid)) {
      this.#created.delete(event.wid);
      this.#foreign.delete(event.wid);
    }
    if (event.name === 'ReparentNotify' && event.wid !== undefined) {
      const toplevel = this.#byWindow.get(event.wid);
      if (toplevel && event.parent === this.x.root) toplevel.framedBy(null);
      else if (toplevel && event.parent !== undefined) this.#watchFrame(event.parent, toplevel);
    }
    const owner = [event.wid, event.wid1, event.event]
      .map((wid) => (wid === undefined ? undefined : this.#owners.get(wid)))
      .find((toplevel) => toplevel !== undefined);
    owner?.handle(event);
  }
}

async function readAbilities(x: XConnection, atoms: Atoms): Promise<WindowAbilities> {
  const check = await x.cardinals(x.root, atoms._NET_SUPPORTING_WM_CHECK).catch(() => null);
  const supported = new Set((await x.cardinals(x.root, atoms._NET_SUPPORTED).catch(() => null)) ?? []);
  const compositor = await x
    .atom('_NET_WM_CM_S0')
    .then((atom) => x.selectionOwner(atom))
    .catch(() => 0);
  // A compositor owns this selection; without one, opacity is written but never shows.
  const managed = Boolean(check?.length);
  return {
    managed,
    above: managed && supported.has(atoms._NET_WM_STATE_ABOVE),
    skipTaskbar: managed && supported.has(atoms._NET_WM_STATE_SKIP_TASKBAR),
    opacity: compositor !== 0,
  };
}
