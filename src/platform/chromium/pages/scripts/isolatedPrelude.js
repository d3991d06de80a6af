/* global window, document, location, XMLHttpRequest, MutationObserver */
// Runs first in the runtime's isolated world of every frame; the page's own scripts can reach
// nothing defined here. The file's text is one function expression, which the runtime calls with
// the settings of its run and the script's parts (the ready-made menu, the link opener, the link
// to the page's own world, the page port), each a function expression of a file of its own.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function isolatedPrelude(config, parts) {
  'use strict';
  const global = globalThis;
  const binding = global[config.binding];
  // The binding stays reachable only through this closure.
  delete global[config.binding];
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const dispatch = window.dispatchEvent.bind(window);
  const listen = window.addEventListener.bind(window);
  const unlisten = window.removeEventListener.bind(window);

  // Runs once every listener the page has for the event has run: a listener added to the window
  // while the event is on its way in comes last on its way out. A page that stops the event on its
  // way skips it.
  function afterPage(event, action) {
    const last = (seen) => {
      unlisten(event.type, last);
      if (seen === event) action();
    };
    listen(event.type, last);
  }

  function syncRequest(message) {
    const request = new XMLHttpRequest();
    request.open('POST', config.syncUrl, false);
    // The token goes in the body: a plain text body needs no preflight, and the page's resource
    // timing shows URLs, never bodies.
    request.send(stringify(Object.assign({ token: config.secret }, message)));
    if (request.status !== 200) throw new Error('the shell did not answer');
    return parse(request.responseText);
  }

  function describeKind(value) {
    if (value === null || typeof value !== 'object') return 'a ' + typeof value;
    const prototype = Object.getPrototypeOf(value);
    const name = prototype && prototype.constructor && prototype.constructor.name;
    return 'a ' + (name || 'object');
  }

  // The same rules as the shell's: JSON-like data only, absent members left out.
  function toData(value, where, seen) {
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return value;
      case 'number':
        return Number.isFinite(value) ? value : null;
      case 'undefined':
        return undefined;
      case 'object':
        break;
      default:
        throw new TypeError(where + ': a ' + typeof value + ' cannot be sent');
    }
    if (value === null) return null;
    if (seen.has(value)) throw new TypeError(where + ': a value that contains itself cannot be sent');
    seen.add(value);
    try {
      if (Array.isArray(value)) {
        return value.map((item, index) => {
          const copied = toData(item, where + '[' + index + ']', seen);
          return copied === undefined ? null : copied;
        });
      }
      const prototype = Object.getPrototypeOf(value);
      if (prototype !== Object.prototype && prototype !== null) {
        throw new TypeError(where + ': ' + describeKind(value) + ' cannot be sent, only plain records');
      }
      const result = {};
      for (const key of Object.keys(value)) {
        const copied = toData(value[key], where + '.' + key, seen);
        if (copied !== undefined) result[key] = copied;
      }
      return result;
    } finally {
      seen.delete(value);
    }
  }

  function argsToData(args, channel) {
    if (typeof channel !== 'string') throw new TypeError('a channel name must be a text');
    return args.map((arg, index) =>
      arg === undefined ? null : toData(arg, channel + ' argument ' + (index + 1), new Set()),
    );
  }

  function absentMask(args) {
    return args.map((arg) => arg === undefined);
  }

  function post(message) {
    binding(stringify(message));
  }

  // The browser's own context menu never shows: a page that draws its own keeps doing so, and a page
  // given the runtime's ready-made menu gets that one where it draws none.
  let menu = null;
  listen(
    'contextmenu',
    (event) => {
      if (!event.isTrusted) return;
      afterPage(event, () => {
        if (event.defaultPrevented) return;
        event.preventDefault();
        if (menu) menu.show(event);
      });
    },
    true,
  );

  let hello;
  try {
    // An about: document is judged by the origin it inherits; this world's globals are the browser's own.
    hello = syncRequest({
      kind: 'hello',
      url: location.href,
      origin: window.origin,
      top: window.top === window,
    });
  } catch {
    return;
  }

  // Keys reach the shell before any listener of the page; the browser's own keys reach the page,
  // never the browser.
  function onKey(event) {
    if (!event.isTrusted) return;
    if (menu && menu.isShown() && event.type === 'keydown' && event.key === 'Escape') {
      menu.close();
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    let answer;
    try {
      answer = syncRequest({
        kind: 'key',
        input: {
          type: event.type === 'keydown' ? 'keyDown' : 'keyUp',
          key: event.key,
          code: event.code,
          control: event.ctrlKey,
          meta: event.metaKey,
          alt: event.altKey,
          shift: event.shiftKey,
        },
      });
    } catch {
      return;
    }
    if (answer.prevent) {
      event.preventDefault();
      event.stopImmediatePropagation();
    } else if (answer.browserKey) {
      afterPage(event, () => event.preventDefault());
    }
  }
  listen('keydown', onKey, true);
  listen('keyup', onKey, true);

  const world = {
    config,
    global,
    listen,
    dispatch,
    stringify,
    parse,
    afterPage,
    syncRequest,
    post,
    toData,
    argsToData,
    absentMask,
  };
  if (hello.contextMenu === true) menu = parts.readyMadeMenu(world);
  const links = parts.linkOpener(world);

  // A page the shell trusts asks before it unloads, so that a close made on the desktop reaches
  // the shell's close listeners, which may keep the window; the runtime answers every such ask.
  if (hello.closeGuard) {
    listen('beforeunload', (event) => {
      event.preventDefault();
      event.returnValue = '';
    });
  }

  if (hello.isMainFrame) {
    listen('focus', (event) => event.target === window && post({ kind: 'focus', focused: true }));
    listen('blur', (event) => event.target === window && post({ kind: 'focus', focused: false }));
    // The browser reports no title changes of its own; the title lives in the head.
    let lastTitle = '';
    const reportTitle = () => {
      const title = document.title;
      if (title === lastTitle) return;
      lastTitle = title;
      post({ kind: 'title', title });
    };
    document.addEventListener('DOMContentLoaded', () => {
      reportTitle();
      const observer = new MutationObserver(reportTitle);
      observer.observe(document.head || document.documentElement, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
  }

  const pageWorld = parts.pageWorldLink(world, hello, links);
  if (hello.bridges.length) parts.pagePort(world, hello, pageWorld);
});
