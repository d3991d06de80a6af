import type { WebPage } from '../api';
import type { WindowModel, WindowModelState } from './windowModel';

type StackedWindow = WindowModel<StackedWindow, WindowModelState> & { readonly page: WebPage };

/**
 * A desktop's open windows, front-most last, and the one with the input focus: the part of the
 * window service both runtimes share.
 */
export abstract class WindowStack<W extends StackedWindow> {
  protected readonly windows: W[] = [];
  #focused: W | null = null;

  /** The application hears which window took the focus. */
  protected abstract announceFocus(window: W): void;

  fromId = (id: number): W | null => this.windows.find((window) => window.id === id) ?? null;
  fromPage = (page: WebPage): W | null => this.windows.find((window) => window.page === page) ?? null;
  all = (): W[] => [...this.windows];
  focused = (): W | null => this.#focused;

  focusWindow(window: W): void {
    if (this.#focused === window) return;
    const previous = this.#focused;
    if (previous) this.blurWindow(previous);
    this.#focused = window;
    window.state.focused = true;
    window.emit('focus');
    this.announceFocus(window);
  }

  blurWindow(window: W): void {
    if (this.#focused !== window) return;
    this.#focused = null;
    window.state.focused = false;
    window.emit('blur');
  }

  raise(window: W): void {
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.push(...this.windows.splice(index, 1));
  }

  /** The window has closed. */
  forget(window: W): void {
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
  }
}
