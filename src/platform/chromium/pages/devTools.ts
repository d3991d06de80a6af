import type { CdpSession } from '../browser/cdp';
import type { ChromiumContext } from '../browser/context';
import { describeError } from '../../common/describeError';

/** What a page's developer tools need of their page. */
export interface DevToolsPage {
  readonly context: ChromiumContext;
  attached(): Promise<CdpSession>;
  targetId(): string | null;
}

/** A page's developer tools: the only way they open, so any other the browser opens is closed as none of the runtime's. */
export class PageDevTools {
  #target: string | null = null;
  /** The open request on its way; a close or a newer open replaces it, and its answer is then not kept. */
  #opening: object | null = null;

  constructor(private readonly page: DevToolsPage) {}

  isOpened(): boolean {
    return this.#target !== null || this.#opening !== null;
  }

  open(): void {
    if (this.isOpened()) return;
    const opening = {};
    this.#opening = opening;
    const { context } = this.page;
    const opened = this.page
      .attached()
      // An attached page has its target.
      .then(() => context.browser.send('Target.openDevTools', { targetId: this.page.targetId() as string }))
      .then(({ targetId }) => {
        if (this.#opening !== opening) {
          // Closed while opening: still the runtime's to close, not a stray of the browser's. A newer
          // open, if any, is answered with these same tools.
          context.targets.adopt(targetId);
          if (this.#opening === null) this.#closeTarget(targetId);
          return;
        }
        this.#opening = null;
        this.#target = targetId;
        context.targets.adopt(targetId, () => {
          if (this.#target === targetId) this.#target = null;
        });
      });
    context.targets.asking(opened).catch((error: unknown) => {
      if (this.#opening === opening) this.#opening = null;
      context.log(`developer tools failed: ${describeError(error)}`);
    });
  }

  close(): void {
    const targetId = this.#target;
    this.#target = null;
    this.#opening = null;
    if (targetId) this.#closeTarget(targetId);
  }

  #closeTarget(targetId: string): void {
    this.page.context.fireAndLog(
      'closing developer tools',
      this.page.context.browser.send('Target.closeTarget', { targetId }),
    );
  }
}
