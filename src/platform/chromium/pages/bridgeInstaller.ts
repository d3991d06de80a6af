import type { CdpSession } from '../browser/cdp';
import type { RunSecrets } from '../browser/context';
import { isDocumentTrustedForBridge } from '../../common/bridgeTrust';
import { bridgeSource, pageWorldSource } from './pageScripts';
import type { ChromiumSession, LoadedBridge } from './webSession';

/** The bridge scripts a page's targets run, and which of them a document is trusted for. */
export class BridgeInstaller {
  readonly #scriptIds = new Map<CdpSession, string[]>();
  readonly #signatures = new Map<CdpSession, string>();

  constructor(
    private readonly secrets: RunSecrets,
    private readonly session: ChromiumSession,
    /** The window's own bridge, used when the session has none. */
    private readonly ownBridge: LoadedBridge | null,
  ) {}

  #effectiveBridges(): LoadedBridge[] {
    const session = [...this.session.bridgeScripts.values()];
    if (session.length) return session;
    return this.ownBridge ? [this.ownBridge] : [];
  }

  /** The ids of the bridges a document of this address and origin may have. */
  trustedBridges(url: string, origin: string): string[] {
    return this.#effectiveBridges()
      .filter((bridge) => isDocumentTrustedForBridge(bridge.trust, { url, origin }))
      .map((bridge) => bridge.id);
  }

  /**
   * Every command goes out at once, the new scripts before the removal of the old: the protocol
   * handles a target's commands in order, so a load the shell starts right after a registration
   * gets the new bridge and never a document without one.
   */
  async install(cdp: CdpSession): Promise<void> {
    const { secrets } = this;
    const bridges = this.#effectiveBridges();
    const signature = bridges
      .map((bridge) => `${bridge.id}\0${bridge.text}\0${bridge.pageWorldText ?? ''}`)
      .join('\0');
    // Trust is decided when each document starts; only a changed script needs installing again.
    if (this.#signatures.get(cdp) === signature) return;
    this.#signatures.set(cdp, signature);
    const previous = this.#scriptIds.get(cdp) ?? [];
    const scripts = bridges.flatMap((bridge) => [
      { source: bridgeSource(secrets, bridge.id, bridge.text), worldName: secrets.world },
      ...(bridge.pageWorldText === null
        ? []
        : [{ source: pageWorldSource(secrets, bridge.id, bridge.pageWorldText) }]),
    ]);
    const adding = scripts.map((script) => cdp.send('Page.addScriptToEvaluateOnNewDocument', script));
    const removing = previous.map((identifier) =>
      cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => undefined),
    );
    const added = await Promise.all(adding);
    await Promise.all(removing);
    this.#scriptIds.set(
      cdp,
      added.map((result) => result.identifier),
    );
  }
}
