/**
 * The targets the runtime asks the browser for. The browser reports a new target before it answers
 * the request that made it: while a request is on its way, a target nobody has claimed may still be
 * the runtime's; once none is, such a target is the browser's own doing (its keys, its menus).
 */
export class OwnTargets {
  #requests = 0;
  /** Targets of the runtime's that are none of its windows (developer tools, helper pages). */
  readonly #own = new Map<string, () => void>();
  #settled: () => void = () => undefined;

  /** Counts `work` as a request for a target until it settles. */
  async asking<T>(work: Promise<T>): Promise<T> {
    this.#requests += 1;
    try {
      return await work;
    } finally {
      this.#requests -= 1;
      if (this.#requests === 0) this.#settled();
    }
  }

  /** No request for a target is on its way. */
  get settled(): boolean {
    return this.#requests === 0;
  }

  /** Runs `listener` whenever the last request on its way settles. */
  onSettled(listener: () => void): void {
    this.#settled = listener;
  }

  /** Marks a target as the runtime's; `gone` runs once the browser reports it closed. */
  adopt(targetId: string, gone: () => void = () => undefined): void {
    this.#own.set(targetId, gone);
  }

  isOwn(targetId: string): boolean {
    return this.#own.has(targetId);
  }

  /** The target has closed; true when it was one of the runtime's. */
  gone(targetId: string): boolean {
    const gone = this.#own.get(targetId);
    if (!gone) return false;
    this.#own.delete(targetId);
    gone();
    return true;
  }
}
