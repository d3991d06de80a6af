/* global window */
// Runs in the page's own world before the page's scripts: whether the document is trusted for a
// bridge, as the isolated world answers synchronously. Without an answer it is not.
// The file's text is one function expression, which the runtime calls with the bridge and events.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function pageWorldGate(bridgeId, events) {
  'use strict';
  let trusted = false;
  const hear = (event) => {
    try {
      const message = JSON.parse(event.detail);
      if (message.op === 'bridged' && message.id === bridgeId) trusted = message.trusted === true;
    } catch {
      // Not an answer.
    }
  };
  window.addEventListener(events.toPage, hear);
  try {
    window.dispatchEvent(
      new CustomEvent(events.fromPage, { detail: JSON.stringify({ op: 'bridged', id: bridgeId }) }),
    );
  } finally {
    window.removeEventListener(events.toPage, hear);
  }
  return trusted;
});
