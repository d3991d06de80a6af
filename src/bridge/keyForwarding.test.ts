/*
 * Checks which popups count as open and which key presses reach the shell. The popup cases put
 * markup into the shared test document and question it directly. The key cases each install the
 * forwarding on a window of their own, dispatch a keydown on its body, and read the `send` spy and
 * the event's `defaultPrevented`. Such an event passes the window's capture listener, then the
 * page's handlers on the body, then the forwarding listener, and several cases depend on that
 * order.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasOpenTransientUi, installKeyForwarding } from './keyForwarding';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('hasOpenTransientUi', () => {
  // One row for each entry of `TRANSIENT_UI_SELECTORS`, in the same order, so a new selector needs
  // a row here.
  it.each([
    '<dialog open></dialog>',
    '<div aria-modal="true"></div>',
    '<div role="dialog"></div>',
    '<div role="alertdialog"></div>',
    '<div class="lay_pop"></div>',
    '<div class="set_chat_window"></div>',
    '<div id="chatSearch"></div>',
    '<div id="popChatContentSearchArea"></div>',
    '<div class="select-sticker-area"></div>',
    '<div class="tooltipster-base"></div>',
    '<ul class="context-menu-list context-menu-visible"></ul>',
    '<div class="tribute-container"></div>',
    '<div class="note-modal open"></div>',
    '<div class="modal in"></div>',
    '<div class="viewer-container viewer-in"></div>',
    '<div id="popChangeStatusMessage"></div>',
    '<div id="popSetGroupName"></div>',
    '<div id="userProfileContainer" class="active"></div>',
  ])('counts %s', (markup) => {
    document.body.innerHTML = `<main><p>chat</p>${markup}</main>`;
    expect(hasOpenTransientUi(document)).toBe(true);
  });

  it.each([
    ['a closed dialog', '<dialog></dialog>'],
    ['a modal that is not shown', '<div class="modal fade"></div>'],
    ['a context menu that is not shown', '<ul class="context-menu-list"></ul>'],
    ['an inactive profile', '<div id="userProfileContainer"></div>'],
    ['a modal marked false', '<div aria-modal="false"></div>'],
    ['a hidden popup', '<div class="lay_pop" style="visibility: hidden"></div>'],
  ])('does not count %s', (_case, markup) => {
    document.body.innerHTML = markup;
    expect(hasOpenTransientUi(document)).toBe(false);
  });

  it('does not count a popup without a layout box, but another one drawn beside it', () => {
    document.body.innerHTML = '<div class="lay_pop" id="gone"></div>';
    const gone = document.getElementById('gone') as HTMLElement;
    // What the engine answers for an element that is not rendered (display: none, detached subtree).
    vi.spyOn(gone, 'getClientRects').mockReturnValue([] as unknown as DOMRectList);
    expect(hasOpenTransientUi(document)).toBe(false);
    // The spy covers only the first element, so this one still has a box. The search must go on
    // past a match that is not drawn.
    document.body.insertAdjacentHTML('beforeend', '<div role="dialog"></div>');
    expect(hasOpenTransientUi(document)).toBe(true);
  });
});

describe('installKeyForwarding', () => {
  function forwarding() {
    const send = vi.fn();
    const target = new Window();
    installKeyForwarding(target as unknown as typeof window, send);
    const press = (init: Omit<KeyboardEventInit, 'view'>) => {
      // It must bubble to reach the forwarding listener on the window, and be cancelable for
      // `preventDefault` to leave a trace.
      const event = new target.KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      target.document.body.dispatchEvent(event);
      return event;
    };
    return { target, send, press };
  }

  it.each([
    ['Escape', { key: 'Escape', code: 'Escape' }],
    ['Ctrl+W', { key: 'w', code: 'KeyW', ctrlKey: true }],
    ['F5', { key: 'F5', code: 'F5' }],
  ])(
    'keeps %s of an input-method composition from the shell and from the page engine alike',
    (_key, init) => {
      const { send, press } = forwarding();
      // Ctrl+W and F5 are prevented whenever they are forwarded, so false here shows that the
      // listener returned before reaching those branches. A composition is known by either mark,
      // the flag or key code 229.
      expect(press({ ...init, isComposing: true }).defaultPrevented).toBe(false);
      expect(press({ ...init, keyCode: 229 }).defaultPrevented).toBe(false);
      expect(send).not.toHaveBeenCalled();
    },
  );

  it('decides on the popups open as Escape is pressed, not on what the page opens in answer', () => {
    const { target, send, press } = forwarding();
    const popup = target.document.createElement('div');
    popup.className = 'lay_pop';
    // Runs between the two window listeners. At the first press nothing is open during capture, so
    // Escape is forwarded although the page then opens the popup. At the second the popup is open
    // during capture, so nothing is sent although the page has removed it by then.
    target.document.body.addEventListener('keydown', () => {
      if (popup.isConnected) popup.remove();
      else target.document.body.append(popup);
    });
    press({ key: 'Escape' });
    expect(send).toHaveBeenCalledExactlyOnceWith('shortcut:escapeKey', {});
    press({ key: 'Escape' });
    expect(send).toHaveBeenCalledOnce();
  });

  it('forwards Escape with its default left alone, so that the page still sees it', () => {
    const { send, press } = forwarding();
    const event = press({ key: 'Escape' });
    expect([event.defaultPrevented, send.mock.calls]).toEqual([false, [['shortcut:escapeKey', {}]]]);
  });

  it('forwards nothing for a Ctrl+W the page prevented, and no other key for W', () => {
    const { target, send, press } = forwarding();
    press({ key: 'w', code: 'KeyW' });
    // Shift alone rules this press out: the same key with only the meta key is forwarded below.
    // The match is on the physical `KeyW`, so the letter the layout produces does not matter.
    press({ key: 'ㅈ', code: 'KeyW', metaKey: true, shiftKey: true });
    // The body's handler runs before the window's bubbling listener, which then finds the key
    // prevented. With `once` it spares the last press.
    target.document.body.addEventListener('keydown', (event) => event.preventDefault(), { once: true });
    press({ key: 'w', code: 'KeyW', ctrlKey: true });
    expect(send).not.toHaveBeenCalled();
    press({ key: 'ㅈ', code: 'KeyW', metaKey: true });
    expect(send).toHaveBeenCalledExactlyOnceWith('shortcut:closeWindow', {});
  });
});
