/*
 * Keeps a copy of the browser's display list and answers queries from it without asking the
 * browser again. fill() has to run first with at least one display; it starts the polling, and
 * later readings go through update(), which swaps the list and reports the differences by display
 * id. Displays are copied on their way in and out, so a caller that changes one does not touch the
 * stored list.
 */
import type { Protocol } from 'devtools-protocol';
import type { Display, DisplayMetric, Point, Rectangle, ScreenEvents, ScreenService } from '../../api';
import { TypedEmitter } from '../../common/emitter';
import { displayMatching, displayNearestPoint } from '../../common/displays';
import type { CdpSession } from '../browser/cdp';

/** How often the runtime asks the browser about the displays: it reports no changes by itself. */
const SCREEN_POLL_MS = 3000;

function toDisplay(info: Protocol.Emulation.ScreenInfo, index: number): Display {
  // An id of "2" becomes 2. One that does not start with a number falls back to the place in the
  // sorted list plus one, so the primary display would get 1.
  const id = Number.parseInt(info.id, 10);
  return {
    id: Number.isFinite(id) ? id : index + 1,
    bounds: { x: info.left, y: info.top, width: info.width, height: info.height },
    workArea: { x: info.availLeft, y: info.availTop, width: info.availWidth, height: info.availHeight },
    scaleFactor: info.devicePixelRatio,
  };
}

/**
 * The two rectangles are copied as well, since spreading the display alone would share them.
 */
function copyDisplay(display: Display): Display {
  return { ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } };
}

/** The browser's displays (primary first), refreshed by polling; changes are reported as events. */
export async function readDisplays(browser: CdpSession): Promise<Display[]> {
  const { screenInfos } = await browser.send('Emulation.getScreenInfos');
  // A primary display compares as -1 against another and moves to the front, where
  // getPrimaryDisplay expects it; the others keep the browser's order.
  const sorted = [...screenInfos].sort((a, b) => Number(b.isPrimary) - Number(a.isPrimary));
  return sorted.map(toDisplay);
}

export class ChromiumScreen extends TypedEmitter<ScreenEvents> implements ScreenService {
  #displays: Display[] = [];

  constructor(private readonly read: () => Promise<Display[]>) {
    super();
  }

  /** Takes the browser's first list of displays, which comes before "ready"; later lists are changes. */
  fill(first: readonly Display[]): void {
    if (first.length === 0) throw new Error('the browser reports no display');
    this.#displays = first.map(copyDisplay);
    // A failed reading keeps the current list until the next one. unref lets the process exit
    // although the timer is still running.
    setInterval(() => {
      void this.read()
        .then((next) => this.update(next))
        .catch(() => undefined);
    }, SCREEN_POLL_MS).unref();
  }

  /**
   * Before fill() this answers an empty list, while the other getters throw through #known.
   */
  getAllDisplays = () => this.#displays.map(copyDisplay);
  getPrimaryDisplay = () => copyDisplay(this.#known()[0] as Display);
  getDisplayMatching = (rect: Rectangle) => copyDisplay(displayMatching(this.#known(), rect));
  getDisplayNearestPoint = (point: Point) => copyDisplay(displayNearestPoint(this.#known(), point));

  #known(): Display[] {
    if (this.#displays.length === 0) throw new Error('the displays are known once the runtime is ready');
    return this.#displays;
  }

  /** The model takes the new list first; the events follow. */
  update(next: readonly Display[]): void {
    // An empty reading is dropped, so the last known displays stay and the getters keep working.
    if (next.length === 0) return;
    const previous = this.#displays;
    this.#displays = next.map(copyDisplay);
    for (const display of next) {
      const before = previous.find((candidate) => candidate.id === display.id);
      if (!before) {
        this.emit('display-added', copyDisplay(display));
        continue;
      }
      // Each reading builds new rectangles, so they are compared by content. A scale going from 1
      // to 1.5 alone reports just `scaleFactor`.
      const changed = (['bounds', 'workArea', 'scaleFactor'] as DisplayMetric[]).filter(
        (metric) => JSON.stringify(before[metric]) !== JSON.stringify(display[metric]),
      );
      if (changed.length) this.emit('display-metrics-changed', copyDisplay(display), changed);
    }
    for (const display of previous) {
      // The event carries the display's last known values, as the new list no longer has it.
      if (!next.some((candidate) => candidate.id === display.id))
        this.emit('display-removed', copyDisplay(display));
    }
  }
}
