/* global window */
// Runs in the page's own world before the page's scripts: it turns what the bridge publishes into
// frozen objects on the page's global and carries calls across. It holds no secret: whatever it
// can do, the page's own scripts may do too.
// The file's text is one function expression, which the runtime calls with its settings.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function mainWorldStub(config) {
  'use strict';
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const dispatch = window.dispatchEvent.bind(window);
  const listen = window.addEventListener.bind(window);
  const toPage = config.events.toPage;
  const fromPage = config.events.fromPage;
  const callbacks = new Map();
  const callbackIds = new WeakMap();
  const promises = new Map();
  let nextId = 1;
  let result = null;

  function tellBridge(message) {
    result = null;
    dispatch(new CustomEvent(fromPage, { detail: stringify(message) }));
    return result;
  }

  function describeKind(value) {
    const prototype = Object.getPrototypeOf(value);
    const name = prototype && prototype.constructor && prototype.constructor.name;
    return 'a ' + (name || 'object');
  }

  // Values for the bridge: data, with the page's functions replaced by references.
  function encode(value, seen, where) {
    if (value === undefined) return { [config.marks.absent]: 1 };
    if (typeof value === 'function') {
      // One id per function, so that a callback handed over twice is the same callback on the
      // other side: removing a listener finds the one that was added.
      let id = callbackIds.get(value);
      if (id === undefined) {
        id = nextId++;
        callbackIds.set(value, id);
        callbacks.set(id, value);
      }
      return { [config.marks.fn]: id };
    }
    if (value === null || typeof value !== 'object') {
      if (typeof value === 'number' && !Number.isFinite(value)) return null;
      if (typeof value === 'symbol' || typeof value === 'bigint') {
        throw new TypeError(where + ': a ' + typeof value + ' cannot be sent');
      }
      return value;
    }
    if (seen.has(value)) throw new TypeError(where + ': a value that contains itself cannot be sent');
    seen.add(value);
    try {
      if (Array.isArray(value))
        return value.map((item, index) => encode(item, seen, where + '[' + index + ']'));
      const prototype = Object.getPrototypeOf(value);
      if (prototype !== Object.prototype && prototype !== null) {
        throw new TypeError(where + ': ' + describeKind(value) + ' cannot be sent, only plain records');
      }
      const copy = {};
      for (const key of Object.keys(value)) copy[key] = encode(value[key], seen, where + '.' + key);
      return copy;
    } finally {
      seen.delete(value);
    }
  }

  function encodeArgs(args) {
    return args.map((arg, index) => encode(arg, new Set(), 'argument ' + (index + 1)));
  }

  function decode(value) {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return freeze(value.map(decode));
    if (value[config.marks.absent] === 1) return undefined;
    if (typeof value[config.marks.fn] === 'number') {
      const id = value[config.marks.fn];
      return function publishedFunction(...args) {
        const answer = tellBridge({ op: 'call', id, args: encodeArgs(args) });
        if (!answer) throw new Error('the bridge did not answer');
        if (!answer.ok) throw new Error(answer.error);
        return decode(answer.value);
      };
    }
    if (typeof value[config.marks.promise] === 'number') {
      const id = value[config.marks.promise];
      return new Promise((resolve, reject) => promises.set(id, { resolve, reject }));
    }
    const copy = {};
    for (const key of Object.keys(value)) copy[key] = decode(value[key]);
    return freeze(copy);
  }

  function answerBridge(message) {
    dispatch(new CustomEvent(fromPage, { detail: stringify(message) }));
  }

  listen(toPage, (event) => {
    if (typeof event.detail !== 'string') return;
    let message;
    try {
      message = parse(event.detail);
    } catch {
      return;
    }
    if (message.op === 'hello') {
      answerBridge({ op: 'ready' });
    } else if (message.op === 'result') {
      result = message;
    } else if (message.op === 'publish') {
      try {
        defineProperty(window, message.name, {
          value: decode(message.value),
          enumerable: true,
          writable: false,
          configurable: false,
        });
      } catch {
        // Published once per document; the first one stays.
      }
    } else if (message.op === 'settle') {
      const pending = promises.get(message.id);
      promises.delete(message.id);
      if (pending && message.ok) pending.resolve(decode(message.value));
      else if (pending) pending.reject(new Error(message.error));
    } else if (message.op === 'callback') {
      const callback = callbacks.get(message.id);
      try {
        if (!callback) throw new Error('this callback is no longer available');
        answerBridge({
          op: 'result',
          ok: true,
          value: encode(callback(...message.args.map(decode)), new Set(), 'result'),
        });
      } catch (error) {
        answerBridge({ op: 'result', ok: false, error: String((error && error.message) || error) });
      }
    } else if (message.op === 'builtin') {
      defineProperty(window, config.builtinSendGlobal, {
        value: freeze(function send(channel, ...args) {
          answerBridge({
            op: 'send',
            channel: String(channel),
            args: encodeArgs(args),
          });
        }),
        enumerable: false,
        writable: false,
        configurable: false,
      });
    }
  });

  answerBridge({ op: 'ready' });
});
