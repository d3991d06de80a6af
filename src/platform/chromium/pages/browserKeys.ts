import type { KeyInput } from '../../api';

/**
 * The keys by which the browser opens its own interface over a window of the runtime's: windows and
 * tabs, its pages (history, downloads, the page's source), developer tools, the task manager, its
 * find bar, print preview and file dialogs, full screen with its notice. A page may use any of them
 * for itself; the browser never acts on them.
 */
interface BrowserKey {
  /** `KeyboardEvent.key` in lower case; letters also match by their key code, whatever the layout. */
  key: string;
  control?: boolean;
  shift?: boolean;
}

const BROWSER_KEYS: readonly BrowserKey[] = [
  // New windows and tabs, and the tab closed last.
  { key: 'n', control: true },
  { key: 'n', control: true, shift: true },
  { key: 't', control: true },
  { key: 't', control: true, shift: true },
  // The browser's own pages, each in a new tab.
  { key: 'u', control: true },
  { key: 'h', control: true },
  { key: 'j', control: true },
  { key: 'o', control: true, shift: true },
  { key: 'delete', control: true, shift: true },
  { key: 'f1' },
  // Developer tools.
  { key: 'f12' },
  { key: 'i', control: true, shift: true },
  { key: 'j', control: true, shift: true },
  { key: 'c', control: true, shift: true },
  // The task manager, find bar, print preview, save and open dialogs, full screen.
  { key: 'escape', shift: true },
  { key: 'f', control: true },
  { key: 'g', control: true },
  { key: 'p', control: true },
  { key: 's', control: true },
  { key: 'o', control: true },
  { key: 'f11' },
];

function matches(input: KeyInput, entry: BrowserKey): boolean {
  if (input.control !== (entry.control === true) || input.shift !== (entry.shift === true)) return false;
  if (input.alt || input.meta) return false;
  const letter = entry.key.length === 1 && input.code === `Key${entry.key.toUpperCase()}`;
  return letter || input.key.toLowerCase() === entry.key;
}

/** Whether the browser would act on this key press itself. */
export function isBrowserKey(input: KeyInput): boolean {
  return input.type === 'keyDown' && BROWSER_KEYS.some((entry) => matches(input, entry));
}
