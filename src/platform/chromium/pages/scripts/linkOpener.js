/* global window, document, HTMLAnchorElement, HTMLAreaElement */
// Part of the isolated world's first script, which calls it with what its parts share.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function linkOpener(world) {
  'use strict';
  const { listen, afterPage, syncRequest } = world;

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

  return { wantsTab: () => tabInput };
});
