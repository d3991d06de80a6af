/*
 * Checks when a repeated settings read is answered from memory and when it goes to the shell
 * again. The tests put a `HeldStoreReads` over a fake port and count the reads that reach it. Most
 * change the stored value behind the reader's back, so an old value reveals a held answer and a
 * new one a fresh request. Held answers last until the first microtask checkpoint, so calls meant
 * as one run must have no `await` between them.
 */
import { describe, expect, it } from 'vitest';
import { IPCS } from '../shared/ipc';
import { HeldStoreReads } from './heldStoreReads';
import { FakePagePort } from './testing/fakePagePort';

function storeWith(values: Record<string, unknown>) {
  const stored = new Map(Object.entries(values));
  const port = new FakePagePort({
    [IPCS.STORE_GET]: (key) => stored.get(key as string),
    [IPCS.STORE_SET]: (key, value) => {
      stored.set(key as string, value);
      return true;
    },
    [IPCS.COMMON_GET_SESSION_ID]: () => 'session',
    [IPCS.COMMON_IS_MAIN_WINDOW]: () => true,
  });
  return { stored, port, reads: new HeldStoreReads(port) };
}

const asked = (port: FakePagePort) => port.callsOn(IPCS.STORE_GET).length;

describe('store reads held for one synchronous run', () => {
  it('asks the shell once per key and arguments in a run, and again in the next run', async () => {
    const { stored, port, reads } = storeWith({ theme: 'dark' });
    expect([reads.sendSync(IPCS.STORE_GET, 'theme'), reads.sendSync(IPCS.STORE_GET, 'theme')]).toEqual([
      'dark',
      'dark',
    ]);
    reads.sendSync(IPCS.STORE_GET, 'theme', true);
    reads.sendSync(IPCS.STORE_GET, 'absent');
    expect(reads.sendSync(IPCS.STORE_GET, 'absent')).toBeUndefined();
    // Five reads, three requests: the key is the JSON text of all arguments, so `["theme"]` and
    // `["theme",true]` are held apart, and an undefined answer is held too.
    expect(asked(port)).toBe(3);

    stored.set('theme', 'light');
    await Promise.resolve();
    expect(reads.sendSync(IPCS.STORE_GET, 'theme')).toBe('light');
    expect(asked(port)).toBe(4);
  });

  it.each([
    ['a write', (reads: HeldStoreReads) => reads.sendSync(IPCS.STORE_SET, 'theme', 'light')],
    ['another synchronous call', (reads: HeldStoreReads) => reads.sendSync(IPCS.COMMON_GET_SESSION_ID)],
    ['a request', (reads: HeldStoreReads) => void reads.invoke(IPCS.COMMON_IS_MAIN_WINDOW)],
    ['a one-way message', (reads: HeldStoreReads) => reads.send(IPCS.COMMON_OPEN_MAIN_PAGE)],
  ])('asks again after %s in the same run', (_call, call) => {
    const { stored, port, reads } = storeWith({ theme: 'dark' });
    reads.sendSync(IPCS.STORE_GET, 'theme');
    stored.set('theme', 'light');
    call(reads);
    expect(reads.sendSync(IPCS.STORE_GET, 'theme')).toBe('light');
    expect(asked(port)).toBe(2);
  });

  it('gives a fresh copy each time, so a page that changes its answer changes nothing held', () => {
    const { reads } = storeWith({ window: { x: 1, y: 2 } });
    const first = reads.sendSync(IPCS.STORE_GET, 'window') as { x: number };
    // The fake port returns the stored object itself, so this write changes the store as well. The
    // final `x: 1` can come only from the JSON text taken at the first read.
    first.x = 99;
    const second = reads.sendSync(IPCS.STORE_GET, 'window') as { x: number };
    second.x = 98;
    expect(reads.sendSync(IPCS.STORE_GET, 'window')).toEqual({ x: 1, y: 2 });
  });

  it('holds no failed read', () => {
    const { port, reads } = storeWith({});
    let fails = true;
    port.handlers.set(IPCS.STORE_GET, () => {
      if (fails) throw new Error('no handler');
      return 'back';
    });
    // The error leaves `sendSync` before anything is stored, so the next read asks again within
    // the same run.
    expect(() => reads.sendSync(IPCS.STORE_GET, 'theme')).toThrow('no handler');
    fails = false;
    expect(reads.sendSync(IPCS.STORE_GET, 'theme')).toBe('back');
  });
});
