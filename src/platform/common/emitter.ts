/*
 * Stores listeners per event in registration order and calls them synchronously on emit, and
 * supplies the event object with which listeners can veto an action. All registrations go through
 * one private method, which marks those meant to run a single time.
 */
import type { CancellableEvent, Emitter, Listener } from '../api';

// Listeners are stored untyped; the public methods keep each event's arguments typed.
type AnyListener = (...args: unknown[]) => void;

/** Node-style emitter with typed events; a throwing listener reaches the emitter's caller. */
export class TypedEmitter<
  EventMap extends { [E in keyof EventMap]: unknown[] },
> implements Emitter<EventMap> {
  readonly #listeners = new Map<keyof EventMap, { listener: AnyListener; once: boolean }[]>();

  on<E extends keyof EventMap>(event: E, listener: Listener<EventMap[E]>): this {
    return this.#add(event, listener as AnyListener, false);
  }

  once<E extends keyof EventMap>(event: E, listener: Listener<EventMap[E]>): this {
    return this.#add(event, listener as AnyListener, true);
  }

  removeListener<E extends keyof EventMap>(event: E, listener: Listener<EventMap[E]>): this {
    const entries = this.#listeners.get(event);
    // Matches by function identity, and an unknown event or listener gives -1 and changes nothing.
    // The splice alters the stored array itself, which is why emit walks a copy.
    const index = entries?.findIndex((entry) => entry.listener === (listener as AnyListener)) ?? -1;
    if (entries && index >= 0) entries.splice(index, 1);
    return this;
  }

  removeAllListeners(event?: keyof EventMap): this {
    if (event === undefined) this.#listeners.clear();
    else this.#listeners.delete(event);
    return this;
  }

  listenerCount(event: keyof EventMap): number {
    return this.#listeners.get(event)?.length ?? 0;
  }

  /** Calls the listeners registered when the emit starts, in registration order. */
  emit<E extends keyof EventMap>(event: E, ...args: EventMap[E]): void {
    const entries = this.#listeners.get(event);
    if (!entries) return;
    // Without the copy, a removal during the loop would shift the entries and skip one. A listener
    // removed midway is still called this time, and one added midway waits for the next emit.
    for (const entry of [...entries]) {
      // Removed before the call, so that a listener emitting the same event again does not run
      // itself once more, and one that throws is still gone.
      if (entry.once) this.removeListener(event, entry.listener);
      entry.listener(...args);
    }
  }

  #add(event: keyof EventMap, listener: AnyListener, once: boolean): this {
    const entries = this.#listeners.get(event) ?? [];
    entries.push({ listener, once });
    this.#listeners.set(event, entries);
    return this;
  }
}

export function cancellableEvent(): CancellableEvent {
  let prevented = false;
  // The flag lives in the closure, so preventDefault also works when detached from the object. The
  // getter reads it live, and nothing sets it back to false.
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
