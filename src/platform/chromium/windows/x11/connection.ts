import type { XClient, XEvent, XProperty } from 'x11';

/** How long one round trip to the X server may take before the runtime stops waiting. */
const REPLY_TIMEOUT_MS = 3000;

const PROPERTY_REPLACE = 0;
const BAD_WINDOW = 3;
const ANY_PROPERTY_TYPE = 0;
const SUBSTRUCTURE_REDIRECT = 1 << 20;
const SUBSTRUCTURE_NOTIFY = 1 << 19;

export const EVENT_MASK = {
  structure: 1 << 17,
  substructure: SUBSTRUCTURE_NOTIFY,
  property: 1 << 22,
};

/** Well-known atoms with fixed numbers in the core protocol. */
export const CORE_ATOM = { ATOM: 4, CARDINAL: 6, STRING: 31, WINDOW: 33, WM_HINTS: 35, WM_NAME: 39 };

export interface XRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

function withTimeout<T>(what: string, start: (callback: (error: unknown, value: T) => void) => void) {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the X server did not answer ${what}`)),
      REPLY_TIMEOUT_MS,
    );
    start((error, value) => {
      clearTimeout(timer);
      if (error) reject(error instanceof Error ? error : new Error(`${what} failed`));
      else resolve(value);
    });
  });
}

/** The atoms every X server numbers alike; anything above is the server's own. */
const LAST_PREDEFINED_ATOM = 68;

/**
 * The package caches interned atoms in one object shared by all its clients, so a second server's
 * client would use the first server's numbers: each connection gets a cache of its own.
 */
function ownAtomCache(client: XClient): void {
  const predefined = Object.entries(client.atoms).filter(([, atom]) => atom <= LAST_PREDEFINED_ATOM);
  client.atoms = Object.fromEntries(predefined);
  client.atom_names = Object.fromEntries(predefined.map(([name, atom]) => [atom, name]));
}

/** One connection to the X server, its requests as promises. */
export class XConnection {
  readonly #atoms = new Map<string, Promise<number>>();
  readonly #listeners = new Set<(event: XEvent) => void>();

  private constructor(
    private readonly client: XClient,
    readonly root: number,
  ) {
    ownAtomCache(client);
    client.on('event', (event) => {
      for (const listener of this.#listeners) listener(event);
    });
  }

  /**
   * Connects to `display`; rejects when it cannot (no server, refused authorisation). The client
   * package is loaded only here: a shell without X never needs it.
   */
  static async open(display: string, log: (line: string) => void): Promise<XConnection> {
    const { default: x11 } = await import('x11');
    return withTimeout<XConnection>(`the connection to ${display}`, (done) => {
      const client = x11.createClient({ display }, (error, connected) => {
        if (error) done(error, undefined as never);
        else done(null, new XConnection(client, connected.screen[0]!.root));
      });
      // Windows come and go while the runtime speaks of them: a request about one that has gone
      // fails, and nothing needs to hear of it. Other failures are logged.
      client.on('error', (error) => {
        if ((error as { error?: number } | undefined)?.error !== BAD_WINDOW)
          log(`X server: ${error?.message ?? 'error'}`);
      });
    });
  }

  onEvent(listener: (event: XEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  atom(name: string): Promise<number> {
    let atom = this.#atoms.get(name);
    if (!atom) {
      atom = withTimeout<number>(`atom ${name}`, (done) => this.client.InternAtom(false, name, done));
      this.#atoms.set(name, atom);
    }
    return atom;
  }

  async atoms<const N extends string>(names: readonly N[]): Promise<Record<N, number>> {
    const values = await Promise.all(names.map((name) => this.atom(name)));
    return Object.fromEntries(names.map((name, index) => [name, values[index]])) as Record<N, number>;
  }

  /** The property's raw value, or null when the window has none. */
  async property(wid: number, property: number, longLength = 1 << 16): Promise<XProperty | null> {
    const value = await withTimeout<XProperty>('a property', (done) =>
      this.client.GetProperty(0, wid, property, ANY_PROPERTY_TYPE, 0, longLength, done),
    );
    return value.type === 0 ? null : value;
  }

  /** A property of 32-bit values (cardinals, atoms, windows). */
  async cardinals(wid: number, property: number): Promise<number[] | null> {
    const value = await this.property(wid, property);
    if (!value || value.format !== 32) return null;
    const numbers: number[] = [];
    for (let offset = 0; offset + 4 <= value.data.length; offset += 4)
      numbers.push(value.data.readUInt32LE(offset));
    return numbers;
  }

  async text(wid: number, property: number): Promise<string | null> {
    const value = await this.property(wid, property);
    return value ? value.data.toString('utf8') : null;
  }

  setCardinals(wid: number, property: number, type: number, values: readonly number[]): void {
    // One request carries at most 65535 words, six of them its own header.
    if (values.length > 65535 - 6) throw new Error(`${values.length} values are too many for one property`);
    this.client.ChangeProperty(PROPERTY_REPLACE, wid, property, type, 32, [...values]);
  }

  setText(wid: number, property: number, type: number, text: string): void {
    this.client.ChangeProperty(PROPERTY_REPLACE, wid, property, type, 8, Buffer.from(text, 'utf8'));
  }

  deleteProperty(wid: number, property: number): void {
    this.client.DeleteProperty(wid, property);
  }

  listenTo(wid: number, eventMask: number): void {
    this.client.ChangeWindowAttributes(wid, { eventMask });
  }

  map(wid: number): void {
    this.client.MapWindow(wid);
  }

  unmap(wid: number): void {
    this.client.UnmapWindow(wid);
  }

  configure(wid: number, values: Partial<XRectangle>): void {
    this.client.ConfigureWindow(wid, values);
  }

  /** A message to the window manager about `wid`, as the window-manager conventions send them. */
  tellWindowManager(wid: number, messageType: number, data: readonly number[]): void {
    this.client.SendEvent(this.root, 0, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, {
      name: 'ClientMessage',
      format: 32,
      wid,
      message_type: messageType,
      data: [...data, 0, 0, 0, 0, 0].slice(0, 5),
    });
  }

  /** The conventions' withdrawal notice, for window managers that do not reparent. */
  sendSyntheticUnmap(wid: number): void {
    this.client.SendEvent(this.root, 0, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, {
      name: 'UnmapNotify',
      event: this.root,
      wid,
      fromConfigure: false,
    });
  }

  /** A message to the client that owns `wid` (what a title-bar close sends). */
  tellClient(wid: number, messageType: number, data: readonly number[]): void {
    this.client.SendEvent(wid, 0, 0, {
      name: 'ClientMessage',
      format: 32,
      wid,
      message_type: messageType,
      data: [...data, 0, 0, 0, 0, 0].slice(0, 5),
    });
  }

  parentOf(wid: number): Promise<number> {
    return withTimeout<{ parent: number }>('a window tree', (done) => this.client.QueryTree(wid, done)).then(
      (tree) => tree.parent,
    );
  }

  children(wid: number): Promise<number[]> {
    return withTimeout<{ children: number[] }>('a window tree', (done) =>
      this.client.QueryTree(wid, done),
    ).then((tree) => tree.children);
  }

  isMapped(wid: number): Promise<boolean> {
    return withTimeout<{ mapState: number }>('window attributes', (done) =>
      this.client.GetWindowAttributes(wid, done),
    ).then((attributes) => attributes.mapState !== 0);
  }

  /** Where the window is on the root window, and its size without border. */
  async rootGeometry(wid: number): Promise<XRectangle> {
    const [geometry, origin] = await Promise.all([
      withTimeout<{ width: number; height: number }>('a geometry', (done) =>
        this.client.GetGeometry(wid, done),
      ),
      withTimeout<{ destX: number; destY: number }>('coordinates', (done) =>
        this.client.TranslateCoordinates(wid, this.root, 0, 0, done),
      ),
    ]);
    return { x: origin.destX, y: origin.destY, width: geometry.width, height: geometry.height };
  }

  selectionOwner(selection: number): Promise<number> {
    return withTimeout<number>('a selection owner', (done) => this.client.GetSelectionOwner(selection, done));
  }

  /** Resolves once the server has handled every request sent before. */
  sync(): Promise<void> {
    return withTimeout<void>('a sync', (done) => this.client.sync(done));
  }

  close(): void {
    this.#listeners.clear();
    this.client.terminate();
  }
}
