import { describe, expect, it } from 'vitest';
import { isDocumentTrustedForBridge } from './bridgeTrust';

const trust = { origins: ['https://chat.morvex.example'], folders: ['/opt/morvex/renderer'] };

describe('which documents get the bridge', () => {
  it.each([
    ['about:blank', 'https://chat.morvex.example', true],
    ['about:srcdoc', 'https://chat.morvex.example', true],
    ['about:blank', 'https://ads.example', false],
    // A sandboxed frame's opaque origin, or a local page's, says nothing of which pages made it.
    ['about:srcdoc', 'null', false],
    // A document with an address of its own is judged by its address alone.
    ['https://ads.example/frame', 'https://chat.morvex.example', false],
    ['https://chat.morvex.example/chat/room/1', 'https://chat.morvex.example', true],
    ['file:///opt/morvex/renderer/main_window/index.html', 'null', true],
  ])('%s with the origin %s: %s', (url, origin, trusted) => {
    expect(isDocumentTrustedForBridge(trust, { url, origin })).toBe(trusted);
  });
});
