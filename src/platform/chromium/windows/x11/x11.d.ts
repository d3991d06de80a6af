// The parts of the pure-JS X client the runtime uses; the package ships no types.
declare module 'x11' {
  // The error comes first. `value` is typed as if it were present even on failure, so look at
  // `error` before using it.
  type Callback<T> = (error: Error | undefined | null, value: T) => void;

  // One shape serves every event. Beyond `name` and `type` the fields depend on the event, so a
  // reader needs a fallback, as in `event.atom ?? 0`.
  export interface XEvent {
    name: string;
    type: number;
    wid?: number;
    wid1?: number;
    parent?: number;
    event?: number;
    atom?: number;
    /**
     * On a PropertyNotify, 1 means the property was deleted; the toplevel then takes WM_STATE as
     * null without asking the server.
     */
    state?: number;
    overrideRedirect?: boolean | number;
    message_type?: number;
    data?: number[];
    x?: number;
    y?: number;
    width?: number;
    height?: number;
  }

  export interface XProperty {
    type: number;
    /**
     * Bits per item: 8, 16 or 32. It decides how `data` is cut into values.
     */
    format: number;
    /**
     * Above zero when the value is longer than the part that was asked for.
     */
    bytesAfter: number;
    data: Buffer;
  }

  export interface XClient {
    /** The client's atom cache; the package starts every client on one shared object. */
    atoms: Record<string, number>;
    atom_names: Record<number, string>;
    on(event: 'event', listener: (event: XEvent) => void): this;
    on(event: 'error' | 'end', listener: (error?: Error) => void): this;
    InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void;
    /**
     * `offset` and `length` count 32-bit units, whatever the property's format.
     */
    GetProperty(
      deleteAfter: number,
      wid: number,
      property: number,
      type: number,
      offset: number,
      length: number,
      callback: Callback<XProperty>,
    ): void;
    ChangeProperty(
      mode: number,
      wid: number,
      property: number,
      type: number,
      format: number,
      data: Buffer | number[],
    ): void;
    DeleteProperty(wid: number, property: number): void;
    ChangeWindowAttributes(wid: number, values: { eventMask?: number }): void;
    MapWindow(wid: number): void;
    UnmapWindow(wid: number): void;
    ConfigureWindow(wid: number, values: { x?: number; y?: number; width?: number; height?: number }): void;
    /**
     * `children` is in stacking order, bottom first.
     */
    QueryTree(wid: number, callback: Callback<{ root: number; parent: number; children: number[] }>): void;
    /**
     * The position is relative to the parent, which is the frame once a window manager has
     * reparented the window; root coordinates need TranslateCoordinates.
     */
    GetGeometry(
      wid: number,
      callback: Callback<{ xPos: number; yPos: number; width: number; height: number; borderWidth: number }>,
    ): void;
    GetWindowAttributes(
      wid: number,
      callback: Callback<{ mapState: number; overrideRedirect: number | boolean }>,
    ): void;
    TranslateCoordinates(
      source: number,
      destination: number,
      x: number,
      y: number,
      callback: Callback<{ destX: number; destY: number }>,
    ): void;
    GetSelectionOwner(selection: number, callback: Callback<number>): void;
    SendEvent(destination: number, propagate: number, eventMask: number, event: object): void;
    sync(callback: Callback<void>): void;
    /** One list of keysyms per key code, from `first` on. */
    GetKeyboardMapping(first: number, count: number, callback: Callback<number[][]>): void;
    GetInputFocus(callback: Callback<unknown>): void;
    require(extension: 'xtest', callback: Callback<XTest>): void;
    terminate(): void;
  }

  export interface XDisplay {
    client: XClient;
    screen: { root: number }[];
    /**
     * The first key code to pass to GetKeyboardMapping; the count for the whole keyboard is
     * `max_keycode - min_keycode + 1`.
     */
    min_keycode: number;
    max_keycode: number;
  }

  /** The XTEST extension: input as if from the devices. */
  export interface XTest {
    KeyPress: number;
    KeyRelease: number;
    ButtonPress: number;
    ButtonRelease: number;
    MotionNotify: number;
    /**
     * `type` is one of the codes above; for keys and buttons, `detail` is the key code or button
     * number.
     */
    FakeInput(type: number, detail: number, time: number, wid: number, x: number, y: number): void;
  }

  export function createClient(
    options: { display?: string },
    callback: (error: Error | undefined | null, display: XDisplay) => void,
  ): XClient;

  export const eventMask: Record<string, number>;

  const x11: { createClient: typeof createClient; eventMask: typeof eventMask };
  export default x11;
}
