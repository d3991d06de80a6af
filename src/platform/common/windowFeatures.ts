/*
 * Turns a comma-separated feature string into window options, mapping left and top to x and y and
 * ignoring other names.
 */
import type { WindowOptions } from '../api';

/** `window.open` features such as "width=500,height=600,left=10,top=20". */
export function featuresToOptions(features: string): WindowOptions {
  const options: WindowOptions = {};
  const names = { width: 'width', height: 'height', left: 'x', top: 'y' } as const;
  for (const part of features.split(',')) {
    const [rawName, rawValue] = part.split('=');
    const name = names[rawName?.trim().toLowerCase() as keyof typeof names];
    const value = Number(rawValue?.trim());
    // "width=50%" gives NaN and is dropped, leaving width unset.
    if (name && rawValue !== undefined && Number.isFinite(value)) options[name] = value;
  }
  return options;
}
