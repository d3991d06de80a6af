/* global window */
// Runs in the page's own world before the page's scripts. A window the page opens is a popup of
// the shell's, never a browser window with tabs and an address bar: without window features the
// browser would open a tab, so every call asks for a popup, last, where it overrides the page's
// own "popup=0". The browser reports no such feature back, and the rest of the call is the page's.
// The isolated world hears of each call first: while the user holds Ctrl or the middle button the
// browser opens a tab all the same, and the runtime must know which window that is.
// The file's text is one function expression, which the runtime calls with its events.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function popupOpener(events) {
  'use strict';
  const open = window.open;
  const apply = Reflect.apply;
  const toText = String;
  const stringify = JSON.stringify;
  const dispatch = window.dispatchEvent.bind(window);
  const Message = CustomEvent;
  const popupFeatures = (features) => {
    const text = features === undefined ? '' : toText(features);
    return text === '' ? 'popup' : text + ',popup';
  };
  // A method keeps what the browser's own has: the name "open", no prototype, no `new`.
  window.open = {
    open(...args) {
      const url = args[0] === undefined ? '' : toText(args[0]);
      const features = popupFeatures(args[2]);
      dispatch(new Message(events.fromPage, { detail: stringify({ op: 'opening', url }) }));
      return apply(open, this, [url, args[1], features]);
    },
  }.open;
});
