/*
 * Tests how `OpenRequests` matches the windows a browser reports with the opens announced
 * beforehand, and which features and tab flag come out. A table covers single reports through a
 * shared helper; a separate test covers two reports of one address.
 */
import { describe, expect, it } from 'vitest';
import { OpenRequests, type ExpectedOpen } from './popups';

const ROOM = 'https://chat.example/chat/room/G1';
/** What the browser reports for a window it opens as a tab, and for a popup. */
const AS_TAB = ['menubar', 'toolbar', 'status', 'scrollbars', 'resizable'];
const AS_POPUP = ['resizable'];

/**
 * The order matters: the expectation is registered first, then the report arrives, and only then
 * is the result fetched by address.
 */
async function heard(windowFeatures: string[], expected: [ExpectedOpen, string] | null) {
  const requests = new OpenRequests();
  if (expected) requests.expect(...expected);
  requests.reported({ url: ROOM, windowName: '_blank', windowFeatures });
  return requests.next(ROOM);
}

describe('the requests behind the windows a page opens', () => {
  // Each row holds its title, the reported features, the expected open or null, and the result.
  // The same `noopener` report keeps that feature when nothing was expected, but loses it when a
  // link to this address was.
  it.each([
    ['a popup without features', AS_POPUP, null, { features: '', asTab: false }],
    [
      'a popup with features',
      ['width=600', 'height=650', ...AS_POPUP],
      null,
      { features: 'width=600,height=650', asTab: false },
    ],
    ['a page’s own noopener popup', [...AS_POPUP, 'noopener'], null, { features: 'noopener', asTab: false }],
    ['a window the browser opens as a tab', AS_TAB, null, { features: '', asTab: true }],
    ['a link the runtime opened', [...AS_POPUP, 'noopener'], ['link', ROOM], { features: '', asTab: false }],
    ['a popup the input under way makes a tab', AS_POPUP, ['tab', ROOM], { features: '', asTab: true }],
    [
      'a popup for another address than the one expected',
      [...AS_POPUP, 'noopener'],
      ['link', `${ROOM}x`],
      { features: 'noopener', asTab: false },
    ],
  ] as const)('%s', async (_case, features, expected, result) => {
    // The spreads copy the read-only tuples of `as const` into mutable arrays; a null expectation
    // stays null.
    const { request, asTab } = await heard([...features], expected && [...expected]);
    expect({ features: request.features, asTab }).toEqual(result);
  });

  it('holds what it expected for one report of that address only', async () => {
    const requests = new OpenRequests();
    requests.expect('tab', ROOM);
    requests.reported({ url: ROOM, windowName: 'room', windowFeatures: AS_POPUP });
    requests.reported({ url: ROOM, windowName: 'room', windowFeatures: AS_POPUP });
    // The awaits run one after the other, so `first` belongs to the first report, which used up
    // the single expectation.
    const [first, second] = [await requests.next(ROOM), await requests.next(ROOM)];
    expect([first.asTab, second.asTab]).toEqual([true, false]);
    expect(first.request).toEqual({ url: ROOM, features: '', frameName: 'room' });
  });
});
