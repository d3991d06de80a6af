/* global document */
// Between the isolated world and the page's own: synchronous DOM events carrying JSON text. Part of
// the isolated world's first script, which calls it with what its parts share, the runtime's
// answer for the document, and the link opener.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function pageWorldLink(world, hello, links) {
  'use strict';
  const { config, dispatch, listen, stringify, parse, toData, syncRequest, argsToData, absentMask, post } =
    world;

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
    } else if (message.op === 'opening' && links.wantsTab() && typeof message.url === 'string') {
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

  return { tellPage, encode };
});
