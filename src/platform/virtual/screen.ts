/*
 * Keeps the list of displays and tells listeners when it changes. Displays are copied on the way
 * in and out, so a change takes effect only through the add, remove and change methods, which
 * update the list before they emit. The list never becomes empty.
 */
import type { Display, DisplayMetric, Point, Rectangle, ScreenEvents, ScreenService } from '../api';
import { TypedEmitter } from '../common/emitter';
import { displayMatching, displayNearestPoint } from '../common/displays';

/**
 * Copies both rectangles too, since a plain spread would share them with the original.
 */
function copyDisplay(display: Display): Display {
  return { ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } };
}

export class VirtualScreen extends TypedEmitter<ScreenEvents> implements ScreenService {
  #displays: Display[];

  constructor(displays: readonly Display[]) {
    super();
    if (displays.length === 0) throw new Error('the virtual desktop needs at least one display');
    this.#displays = displays.map(copyDisplay);
  }

  getAllDisplays = () => this.#displays.map(copyDisplay);
  /**
   * The first display is the primary one, so removing it promotes the next. The cast holds because
   * the constructor and removeDisplay refuse an empty list.
   */
  getPrimaryDisplay = () => copyDisplay(this.#displays[0] as Display);
  getDisplayMatching = (rect: Rectangle) => copyDisplay(displayMatching(this.#displays, rect));
  getDisplayNearestPoint = (point: Point) => copyDisplay(displayNearestPoint(this.#displays, point));

  addDisplay(display: Display): void {
    this.#displays.push(copyDisplay(display));
    this.emit('display-added', copyDisplay(display));
  }

  removeDisplay(id: number): void {
    const display = this.#displays.find((candidate) => candidate.id === id);
    if (!display) throw new Error(`no display ${id}`);
    if (this.#displays.length === 1) throw new Error('the last display cannot be removed');
    this.#displays = this.#displays.filter((candidate) => candidate !== display);
    this.emit('display-removed', copyDisplay(display));
  }

  changeDisplay(id: number, change: Partial<Omit<Display, 'id'>>): void {
    const index = this.#displays.findIndex((candidate) => candidate.id === id);
    const display = this.#displays[index];
    if (!display) throw new Error(`no display ${id}`);
    // Compares by content, so an equal but new rectangle is no change: passing the same bounds
    // with scaleFactor 2 instead of 1 reports only scaleFactor.
    const changed = (Object.keys(change) as DisplayMetric[]).filter(
      (metric) => JSON.stringify(change[metric]) !== JSON.stringify(display[metric]),
    );
    const next = copyDisplay({ ...display, ...change });
    this.#displays[index] = next;
    if (changed.length) this.emit('display-metrics-changed', copyDisplay(next), changed);
  }
}
