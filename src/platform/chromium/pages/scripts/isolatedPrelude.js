/* global window, document, location, XMLHttpRequest, MutationObserver, Element, HTMLInputElement, HTMLTextAreaElement, HTMLAnchorElement, HTMLAreaElement */
// Runs first in the runtime's isolated world of every frame; the page's own scripts can reach
// nothing defined here. The file's text is one function expression, which the runtime calls with
// the settings of its run.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function isolatedPrelude(config) {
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
  let readyMadeMenu = false;
  listen(
    'contextmenu',
    (event) => {
      if (!event.isTrusted) return;
      afterPage(event, () => {
        if (event.defaultPrevented) return;
        event.preventDefault();
        if (readyMadeMenu) showMenu(event);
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
  readyMadeMenu = hello.contextMenu === true;

  // Keys reach the shell before any listener of the page; the browser's own keys reach the page,
  // never the browser.
  function onKey(event) {
    if (!event.isTrusted) return;
    if (shownMenu && event.type === 'keydown' && event.key === 'Escape') {
      closeMenu();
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

  // The ready-made menu, drawn in a closed shadow root: the page can neither read nor press its items.
  let shownMenu = null;
  const MENU_STYLE =
    '.menu{position:fixed;min-width:160px;padding:4px 0;background:#fff;color:#222;border:1px solid #bbb;' +
    'box-shadow:0 2px 8px rgba(0,0,0,.25);font:13px system-ui,sans-serif;user-select:none}' +
    '.item{padding:5px 24px;cursor:default;white-space:nowrap}.item:hover{background:#e4ecf7}' +
    '.item[aria-disabled="true"]{color:#999;background:none}.separator{height:1px;margin:4px 0;background:#ddd}';

  function closeMenu() {
    if (shownMenu) shownMenu.remove();
    shownMenu = null;
  }

  function editedField(target) {
    const element = target instanceof Element ? target : target && target.parentElement;
    if (!element) return null;
    if (element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement) {
      return element.readOnly || element.disabled ? null : element;
    }
    return element.isContentEditable ? element : null;
  }

  function hasSelection(field) {
    try {
      if (field && field.selectionStart !== undefined && field.selectionStart !== null) {
        return field.selectionStart !== field.selectionEnd;
      }
    } catch {
      // Fields without a text selection (a checkbox, say) answer by the document's selection.
    }
    return String(window.getSelection()) !== '';
  }

  function showMenu(event) {
    closeMenu();
    const field = editedField(event.target);
    let items;
    try {
      items = syncRequest({ kind: 'menu', editable: field !== null, selected: hasSelection(field) }).items;
    } catch {
      return;
    }
    if (!items.length) return;
    const host = document.createElement('shell-context-menu');
    host.style.cssText = 'all:initial !important;display:block !important';
    const root = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = MENU_STYLE;
    const menu = document.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    for (const item of items) {
      const row = document.createElement('div');
      if (item.separator) {
        row.className = 'separator';
      } else {
        row.className = 'item';
        row.setAttribute('role', 'menuitem');
        row.setAttribute('aria-disabled', String(!item.enabled));
        row.textContent = item.label;
        row.addEventListener('click', (click) => {
          if (!click.isTrusted || !item.enabled) return;
          closeMenu();
          post({ kind: 'menu', id: item.id });
        });
      }
      menu.append(row);
    }
    // The focus and the selection stay where the menu was asked for: its items act on them.
    menu.addEventListener('mousedown', (down) => {
      down.preventDefault();
      down.stopPropagation();
    });
    root.append(style, menu);
    (document.body || document.documentElement).append(host);
    shownMenu = host;
    const { width, height } = menu.getBoundingClientRect();
    const left = Math.max(0, Math.min(event.clientX, window.innerWidth - width));
    const top = Math.max(0, Math.min(event.clientY, window.innerHeight - height));
    menu.style.left = left + 'px';
    menu.style.top = top + 'px';
  }

  if (readyMadeMenu) {
    listen(
      'mousedown',
      (event) => shownMenu && !event.composedPath().includes(shownMenu) && closeMenu(),
      true,
    );
    listen('blur', closeMenu);
    listen('resize', closeMenu);
    listen('scroll', closeMenu, true);
  }

  // A link that a click asks to open in a new tab or window (the middle button, Ctrl or Shift, or a
  // target naming a new window) opens as the page's `window.open` would, in a popup of the shell's,
  // once the page's own handlers have had their say: the browser would make it a tab.
  function linkOf(event) {
    for (const node of event.composedPath()) {
      if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) {
        return node.hasAttribute('href') ? node : null;
      }
    }
    return null;
  }

  function targetOf(link) {
    if (link.hasAttribute('target')) return link.target;
    const base = document.querySelector('base[target]');
    return base ? base.target : '';
  }

  const SAME_WINDOW_TARGETS = ['', '_self', '_parent', '_top'];

  // The window name and features of the `window.open` the link's activation stands for, or null
  // when it opens no new window (or one this runtime leaves to the browser, as a download).
  function linkOpening(event, link) {
    if (event.altKey || link.hasAttribute('download')) return null;
    if (link.protocol !== 'http:' && link.protocol !== 'https:') return null;
    const rel = link.relList;
    const noReferrer = rel.contains('noreferrer');
    const newTab =
      event.type === 'auxclick'
        ? event.button === 1
        : event.button === 0 && (event.ctrlKey || event.shiftKey);
    // A new tab never has an opener.
    if (newTab) return { name: '_blank', noOpener: true, noReferrer };
    if (event.type !== 'click' || event.button !== 0) return null;
    const target = targetOf(link);
    if (SAME_WINDOW_TARGETS.includes(target.toLowerCase())) return null;
    const noOpener =
      rel.contains('noopener') || (target.toLowerCase() === '_blank' && !rel.contains('opener'));
    return { name: target, noOpener, noReferrer };
  }

  function onLinkActivation(event) {
    const link = linkOf(event);
    const opening = link && linkOpening(event, link);
    if (!opening) return;
    afterPage(event, () => {
      if (event.defaultPrevented) return;
      event.preventDefault();
      const url = link.href;
      const features = [opening.noReferrer ? 'noreferrer' : opening.noOpener ? 'noopener' : '', 'popup'];
      // Opened while the click is still being handled, a window takes the click's Ctrl or middle
      // button as a wish for a tab; the click's activation lasts.
      setTimeout(() => {
        try {
          // A link carries no window features of its own; the runtime hears which request is one.
          syncRequest({ kind: 'link', url });
        } catch {
          // The window opens all the same.
        }
        window.open(url, opening.name, features.filter(Boolean).join(','));
      });
    });
  }
  listen('click', onLinkActivation, true);
  listen('auxclick', onLinkActivation, true);

  // While the browser handles a release of the middle button, or a key or mouse release with Ctrl
  // held, any window the page opens becomes a browser tab; the runtime hears which one.
  let tabInput = false;
  function noteInput(event) {
    if (!event.isTrusted) return;
    const wantsTab = event.ctrlKey || event.button === 1;
    if (wantsTab === tabInput) return;
    tabInput = wantsTab;
    if (wantsTab) setTimeout(() => (tabInput = false));
  }
  for (const type of ['pointerup', 'mouseup', 'click', 'auxclick', 'keydown', 'keypress', 'keyup']) {
    listen(type, noteInput, true);
  }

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

  // Between this world and the page's own: synchronous DOM events carrying JSON text.
  const toPage = config.events.toPage;
  const fromPage = config.events.fromPage;
  const functions = new Map();
  const callbackProxies = new Map();
  let nextId = 1;
  let stubReady = false;
  const queued = [];
  let pageResult = null;

  function tellPage(message) {
    if (!stubReady) {
      queued.push(message);
      return null;
    }
    pageResult = null;
    dispatch(new CustomEvent(toPage, { detail: stringify(message) }));
    return pageResult;
  }

  // Values for the page: data, with functions and promises replaced by references.
  function encode(value, seen) {
    if (value === undefined) return { [config.marks.absent]: 1 };
    if (typeof value === 'function') {
      const id = nextId++;
      functions.set(id, value);
      return { [config.marks.fn]: id };
    }
    if (value instanceof Promise) {
      const id = nextId++;
      value.then(
        (result) => tellPage({ op: 'settle', id, ok: true, value: encode(result, new Set()) }),
        (error) =>
          tellPage({ op: 'settle', id, ok: false, error: String((error && error.message) || error) }),
      );
      return { [config.marks.promise]: id };
    }
    if (value === null || typeof value !== 'object') return toData(value, 'value', new Set());
    if (seen.has(value)) throw new TypeError('a value that contains itself cannot be published');
    seen.add(value);
    try {
      if (Array.isArray(value)) return value.map((item) => encode(item, seen));
      const result = {};
      for (const key of Object.keys(value)) result[key] = encode(value[key], seen);
      return result;
    } finally {
      seen.delete(value);
    }
  }

  // Values from the page: data, with its callbacks turned into callable proxies.
  function decode(value) {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map(decode);
    if (value[config.marks.absent] === 1) return undefined;
    if (typeof value[config.marks.fn] === 'number') {
      const id = value[config.marks.fn];
      // One proxy per page function, matching the stub's one id per function.
      let proxy = callbackProxies.get(id);
      if (!proxy) {
        proxy = (...args) => {
          const answer = tellPage({ op: 'callback', id, args: args.map((arg) => encode(arg, new Set())) });
          if (answer && answer.ok === false) throw new Error(answer.error);
          return answer ? decode(answer.value) : undefined;
        };
        callbackProxies.set(id, proxy);
      }
      return proxy;
    }
    const result = {};
    for (const key of Object.keys(value)) result[key] = decode(value[key]);
    return result;
  }

  function answerPage(message) {
    dispatch(new CustomEvent(toPage, { detail: stringify(message) }));
  }

  listen(fromPage, (event) => {
    if (typeof event.detail !== 'string') return;
    let message;
    try {
      message = parse(event.detail);
    } catch {
      return;
    }
    if (message.op === 'ready') {
      stubReady = true;
      for (const pending of queued.splice(0)) tellPage(pending);
    } else if (message.op === 'result') {
      pageResult = message;
    } else if (message.op === 'call') {
      const target = functions.get(message.id);
      try {
        if (!target) throw new Error('this function is no longer available');
        const result = target(...decode(message.args));
        answerPage({ op: 'result', ok: true, value: encode(result, new Set()) });
      } catch (error) {
        answerPage({ op: 'result', ok: false, error: String((error && error.message) || error) });
      }
    } else if (message.op === 'opening' && tabInput && typeof message.url === 'string') {
      try {
        syncRequest({ kind: 'tab', url: new URL(message.url || 'about:blank', document.baseURI).href });
      } catch {
        // An address that does not parse opens no window, and without an answer the window opens
        // all the same.
      }
    } else if (message.op === 'bridged' && typeof message.id === 'string') {
      answerPage({ op: 'bridged', id: message.id, trusted: hello.bridges.includes(message.id) });
    } else if (message.op === 'send' && hello.builtinSender && Array.isArray(message.args)) {
      try {
        const args = decode(message.args);
        post({
          kind: 'send',
          channel: message.channel,
          args: argsToData(args, message.channel),
          absent: absentMask(args),
        });
      } catch {
        // A value that cannot cross is dropped, as a one-way message has no answer.
      }
    }
  });

  if (hello.builtinSender) tellPage({ op: 'builtin' });
  // A stub that is already there answers "ready" to this.
  dispatch(new CustomEvent(toPage, { detail: stringify({ op: 'hello' }) }));

  if (!hello.bridges.length) return;

  const replies = new Map();
  const listeners = new Map();
  let nextCall = 1;

  global[config.hostKey] = (text) => {
    const message = parse(text);
    if (message.kind === 'reply') {
      const reply = replies.get(message.id);
      replies.delete(message.id);
      if (!reply) return;
      if (message.ok) reply.resolve(message.value);
      else reply.reject(new Error(message.error));
    } else if (message.kind === 'event') {
      for (const listener of [...(listeners.get(message.channel) || [])]) {
        try {
          listener({ channel: message.channel }, ...message.args);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    }
  };

  const port = Object.freeze({
    send(channel, ...args) {
      post({ kind: 'send', channel, args: argsToData(args, channel), absent: absentMask(args) });
    },
    invoke(channel, ...args) {
      let message;
      try {
        message = {
          kind: 'invoke',
          id: nextCall++,
          channel,
          args: argsToData(args, channel),
          absent: absentMask(args),
        };
      } catch (error) {
        return Promise.reject(error);
      }
      return new Promise((resolve, reject) => {
        replies.set(message.id, { resolve, reject });
        post(message);
      });
    },
    sendSync(channel, ...args) {
      const answer = syncRequest({
        kind: 'sendSync',
        channel,
        args: argsToData(args, channel),
        absent: absentMask(args),
      });
      if (!answer.ok) throw new Error(answer.error);
      return answer.value;
    },
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) || []), listener]);
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel) || [];
      const index = list.indexOf(listener);
      if (index >= 0) listeners.set(channel, list.slice(0, index).concat(list.slice(index + 1)));
    },
    removeAllListeners(channel) {
      listeners.delete(channel);
    },
    publishToPage(name, value) {
      if (typeof name !== 'string' || value === null || typeof value !== 'object') {
        throw new TypeError('publishToPage needs a name and an object');
      }
      tellPage({ op: 'publish', name, value: encode(value, new Set()) });
    },
    versions: Object.freeze({ ...hello.versions }),
  });
  Object.defineProperty(global, config.portGlobal, { value: port, enumerable: false });
  Object.defineProperty(global, config.bridgesGlobal, { value: Object.freeze([...hello.bridges]) });
});
