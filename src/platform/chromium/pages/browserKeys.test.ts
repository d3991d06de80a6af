/*
 * Checks `isBrowserKey` with key presses built from strings such as "Ctrl+Shift+N". One case
 * filters a list that puts the browser's keys first, so the expected result is a prefix of it; the
 * other changes the layout and the event type.
 */
import { describe, expect, it } from 'vitest';
import type { KeyInput } from '../../api';
import { isBrowserKey } from './browserKeys';

/** "Ctrl+Shift+N" and the like, as the keyboard reports them with a US layout. */
function pressed(combination: string, type: KeyInput['type'] = 'keyDown'): KeyInput {
  const parts = combination.split('+');
  const name = parts.at(-1) ?? '';
  const shift = parts.includes('Shift');
  // Only a single capital is a letter: "N" without Shift gives key "n" and code "KeyN", while
  // "F12" serves as both key and code.
  const letter = /^[A-Z]$/.test(name);
  return {
    type,
    key: letter ? (shift ? name : name.toLowerCase()) : name,
    code: letter ? `Key${name}` : name,
    control: parts.includes('Ctrl'),
    meta: parts.includes('Meta'),
    alt: parts.includes('Alt'),
    shift,
  };
}

describe("the browser's own keys", () => {
  it('are its window, tab, page and tool keys, and none a page edits or moves with', () => {
    const keys = [
      'Ctrl+N',
      'Ctrl+Shift+N',
      'Ctrl+T',
      'Ctrl+Shift+T',
      'Ctrl+U',
      'Ctrl+H',
      'Ctrl+J',
      'Ctrl+Shift+Delete',
      'F12',
      'Ctrl+Shift+I',
      'Ctrl+Shift+J',
      'Ctrl+Shift+C',
      'Shift+Escape',
      'Ctrl+F',
      'Ctrl+P',
      'F11',
      'Ctrl+C',
      'Ctrl+V',
      'Ctrl+X',
      'Ctrl+Z',
      'Ctrl+A',
      'Ctrl+W',
      'Ctrl+R',
      'F5',
      'Escape',
      'Ctrl+Alt+N',
      'Meta+N',
      'Alt+F',
      'N',
    ];
    // The first 16 entries, up to F11, must match; another browser key goes before Ctrl+C and
    // raises this number.
    expect(keys.filter((combination) => isBrowserKey(pressed(combination)))).toEqual(keys.slice(0, 16));
  });

  it('are known by their key code on any layout, and only as they go down', () => {
    // With this key only the code, still "KeyN", can match.
    const cyrillic = { ...pressed('Ctrl+N'), key: 'т' };
    expect([isBrowserKey(cyrillic), isBrowserKey(pressed('Ctrl+N', 'keyUp'))]).toEqual([true, false]);
  });
});
