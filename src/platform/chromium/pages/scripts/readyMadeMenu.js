/* global window, document, Element, HTMLInputElement, HTMLTextAreaElement */
// The ready-made context menu, drawn in a closed shadow root: the page can neither read nor press
// its items. Part of the isolated world's first script, which calls it with what its parts share
// once the runtime has given the document the menu.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function readyMadeMenu(world) {
  'use strict';
  const { listen, syncRequest, post } = world;

  let shownMenu = null;
  /** The view's size the menu was placed in. */
  let shownIn = '';
  const MENU_STYLE =
    '.menu{position:fixed;min-width:160px;padding:4px 0;background:#fff;color:#222;border:1px solid #bbb;' +
    'box-shadow:0 2px 8px rgba(0,0,0,.25);font:13px system-ui,sans-serif;user-select:none}' +
    '.item{padding:5px 24px;cursor:default;white-space:nowrap}.item:hover{background:#e4ecf7}' +
    '.item[aria-disabled="true"]{color:#999;background:none}.separator{height:1px;margin:4px 0;background:#ddd}';

  function closeMenu() {
    if (shownMenu) shownMenu.remove();
    shownMenu = null;
  }

  function viewSize() {
    return window.innerWidth + 'x' + window.innerHeight;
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
    shownIn = viewSize();
    const { width, height } = menu.getBoundingClientRect();
    const left = Math.max(0, Math.min(event.clientX, window.innerWidth - width));
    const top = Math.max(0, Math.min(event.clientY, window.innerHeight - height));
    menu.style.left = left + 'px';
    menu.style.top = top + 'px';
  }

  listen('mousedown', (event) => shownMenu && !event.composedPath().includes(shownMenu) && closeMenu(), true);
  listen('blur', closeMenu);
  // The browser also reports a resize when its window is placed again at the same size.
  listen('resize', () => viewSize() !== shownIn && closeMenu());
  listen('scroll', closeMenu, true);

  return { show: showMenu, close: closeMenu, isShown: () => shownMenu !== null };
});
