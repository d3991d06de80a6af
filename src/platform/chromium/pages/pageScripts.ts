import { readFileSync } from 'node:fs';
import { BUILTIN_PAGE_SEND_GLOBAL, PAGE_PORT_GLOBAL } from '../../api';
import type { RunSecrets } from '../browser/context';

function scriptText(name: string): string {
  return readFileSync(new URL(name, import.meta.url), 'utf8')
    .trim()
    .replace(/;$/, '');
}

const preludeText = scriptText('./scripts/isolatedPrelude.js');
/** The prelude's parts, each a function expression it calls with what they share. */
const preludePartsText = `{
  readyMadeMenu: ${scriptText('./scripts/readyMadeMenu.js')},
  linkOpener: ${scriptText('./scripts/linkOpener.js')},
  pageWorldLink: ${scriptText('./scripts/pageWorldLink.js')},
  pagePort: ${scriptText('./scripts/pagePort.js')},
}`;
const stubText = scriptText('./scripts/mainWorldStub.js');
const pageWorldGateText = scriptText('./scripts/pageWorldGate.js');
const popupOpenerText = scriptText('./scripts/popupOpener.js');

/** The isolated world's first script: the page port, key and focus reports, and the page-world link. */
export function isolatedPreludeSource(secrets: RunSecrets): string {
  const config = {
    binding: secrets.binding,
    secret: secrets.token,
    syncUrl: secrets.syncUrl,
    hostKey: secrets.hostKey,
    portGlobal: PAGE_PORT_GLOBAL,
    bridgesGlobal: secrets.bridgesGlobal,
    events: secrets.events,
    marks: secrets.marks,
  };
  return `${preludeText}(${JSON.stringify(config)}, ${preludePartsText});`;
}

export function mainWorldStubSource(secrets: RunSecrets): string {
  const config = {
    events: secrets.events,
    marks: secrets.marks,
    builtinSendGlobal: BUILTIN_PAGE_SEND_GLOBAL,
  };
  return `${stubText}(${JSON.stringify(config)});`;
}

/** For every document, trusted or not: the windows it opens are popups, never browser tabs. */
export function popupOpenerSource(secrets: RunSecrets): string {
  return `${popupOpenerText}(${JSON.stringify(secrets.events)});`;
}

/**
 * A bridge's part for the page's own world. The main world cannot see the document's trust, so it
 * asks the isolated world, which heard it from the runtime when the document started.
 */
export function pageWorldSource(secrets: RunSecrets, bridgeId: string, fileText: string): string {
  const trusted = `(${pageWorldGateText})(${JSON.stringify(bridgeId)}, ${JSON.stringify(secrets.events)})`;
  return `if (${trusted}) {\n${fileText}\n}\n`;
}

/** A bridge file, run in the isolated world of the documents the runtime found it trusted for. */
export function bridgeSource(secrets: RunSecrets, bridgeId: string, fileText: string): string {
  const trusted = `(globalThis[${JSON.stringify(secrets.bridgesGlobal)}] || []).includes(${JSON.stringify(bridgeId)})`;
  return `if (${trusted}) {\n${fileText}\n}\n`;
}
