// The page port a trusted document's bridges reach the shell through. Part of the isolated
// world's first script, which calls it with what its parts share, the runtime's answer for the
// document, and the link to the page's own world.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function pagePort(world, hello, pageWorld) {
  'use strict';
  const { config, global, parse, post, syncRequest, argsToData, absentMask } = world;
  const { tellPage, encode } = pageWorld;

  // Calls waiting for a reply, by the id that invoke gave them.
  const replies = new Map();
  const listeners = new Map();
  let nextCall = 1;

  // A reply settles the promise that invoke stored under its id. The entry is deleted first, so a
  // second reply with that id finds nothing and is ignored, as is one for an unknown id.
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
          // Thrown again from a timer, the error still surfaces as uncaught, while the remaining
          // listeners get the event.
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
        // If argsToData throws, the caller gets a rejected promise instead of an exception. The id
        // is already taken by then, so ids may have gaps.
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
        // Stored before the message leaves, so that the reply finds its entry however soon it
        // comes.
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
      // The list is replaced, not changed in place, so adding a listener during an event does not
      // affect the delivery under way.
      listeners.set(channel, [...(listeners.get(channel) || []), listener]);
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel) || [];
      const index = list.indexOf(listener);
      // Takes out the first match only: with [a, b, a], removing a leaves [b, a].
      if (index >= 0) listeners.set(channel, list.slice(0, index).concat(list.slice(index + 1)));
    },
    removeAllListeners(channel) {
      listeners.delete(channel);
    },
    publishToPage(name, value) {
      // typeof null is 'object', hence the separate test for null.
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
