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

  constructor(private readonly page: DevToolsPage) {}

  isOpened(): boolean {
    return this.#target !== null;
  }

  open(): void {
    if (this.#target) return;
    this.#target = 'opening';
    const { context } = this.page;
    const opened = this.page
      .attached()
      // An attached page has its target.
      .then(() => context.browser.send('Target.openDevTools', { targetId: this.page.targetId() as string }))
      .then(({ targetId }) => {
        this.#target = targetId;
        context.targets.adopt(targetId, () => {
          if (this.#target === targetId) this.#target = null;
        });
      });
    context.targets.asking(opened).catch((error: unknown) => {
      this.#target = null;
      context.log(`developer tools failed: ${describeError(error)}`);
    });
  }

  close(): void {
    const targetId = this.#target;
    this.#target = null;
    if (targetId && targetId !== 'opening') {
      this.page.context.fireAndLog(
        'closing developer tools',
        this.page.context.browser.send('Target.closeTarget', { targetId }),
      );
    }
  }
}
