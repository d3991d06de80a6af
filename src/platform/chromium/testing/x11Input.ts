import type { XClient, XDisplay, XTest } from 'x11';

/**
 * Keys and clicks as the devices give them, through the X server's test extension: the path real
 * input takes, which the browser's own keys (new windows, developer tools) listen on. Keys sent over
 * the DevTools protocol never reach those.
 */
export interface RealInput {
  /** Presses a combination such as "Ctrl+Shift+I" or "F12" in order and lets it go in reverse. */
  press(combination: string): Promise<void>;
  /**
   * Moves the pointer to a point of the screen and clicks there (1 the left button, 2 the middle,
   * 3 the right), holding the modifier keys ("Ctrl", "Shift") while it does.
   */
  click(x: number, y: number, button: 1 | 2 | 3, modifiers?: string[]): Promise<void>;
  close(): void;
}

const NAMED_KEYSYMS: Record<string, number> = {
  ctrl: 0xffe3,
  shift: 0xffe1,
  alt: 0xffe9,
  meta: 0xffeb,
  escape: 0xff1b,
  delete: 0xffff,
  enter: 0xff0d,
  tab: 0xff09,
  ...Object.fromEntries(Array.from({ length: 12 }, (_unused, index) => [`f${index + 1}`, 0xffbe + index])),
};

function keysymOf(name: string): number {
  const lower = name.toLowerCase();
  const named = NAMED_KEYSYMS[lower];
  if (named !== undefined) return named;
  // Latin letters and digits are their own keysyms.
  if (/^[a-z0-9]$/.test(lower)) return lower.charCodeAt(0);
  throw new Error(`no key "${name}"`);
}

function connect(display: string): Promise<XDisplay> {
  return new Promise((resolve, reject) => {
    void import('x11').then(({ default: x11 }) => {
      const client = x11.createClient({ display }, (error, connected) =>
        error ? reject(error) : resolve(connected),
      );
      client.on('error', (error) => reject(error ?? new Error('X error')));
    }, reject);
  });
}

function ask<T>(start: (callback: (error: Error | undefined | null, value: T) => void) => void) {
  return new Promise<T>((resolve, reject) =>
    start((error, value) => (error ? reject(error) : resolve(value))),
  );
}

export async function openRealInput(display: string): Promise<RealInput> {
  const connected = await connect(display);
  const client: XClient = connected.client;
  const root = connected.screen[0]!.root;
  const first = connected.min_keycode;
  const mapping = await ask<number[][]>((done) =>
    client.GetKeyboardMapping(first, connected.max_keycode - first + 1, done),
  );
  const xtest = await ask<XTest>((done) => client.require('xtest', done));
  const keycodeOf = (name: string) => {
    const keysym = keysymOf(name);
    const index = mapping.findIndex((keysyms) => keysyms.includes(keysym));
    if (index < 0) throw new Error(`the keyboard has no key "${name}"`);
    return first + index;
  };
  // A round trip: the server has handled every event sent before it.
  const handled = () => ask<unknown>((done) => client.GetInputFocus(done)).then(() => undefined);
  return {
    press(combination) {
      const keycodes = combination.split('+').map(keycodeOf);
      for (const keycode of keycodes) xtest.FakeInput(xtest.KeyPress, keycode, 0, root, 0, 0);
      for (const keycode of keycodes.reverse()) xtest.FakeInput(xtest.KeyRelease, keycode, 0, root, 0, 0);
      return handled();
    },
    click(x, y, button, modifiers = []) {
      const held = modifiers.map(keycodeOf);
      xtest.FakeInput(xtest.MotionNotify, 0, 0, root, x, y);
      for (const keycode of held) xtest.FakeInput(xtest.KeyPress, keycode, 0, root, 0, 0);
      xtest.FakeInput(xtest.ButtonPress, button, 0, root, 0, 0);
      xtest.FakeInput(xtest.ButtonRelease, button, 0, root, 0, 0);
      for (const keycode of held.reverse()) xtest.FakeInput(xtest.KeyRelease, keycode, 0, root, 0, 0);
      return handled();
    },
    close: () => client.terminate(),
  };
}
